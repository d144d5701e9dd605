import { createContext, useContext } from 'react';

/** The click of every shared button; the app's root gives it, so ui/ needs nothing else of it. */
export interface ClickSound {
  play(): void;
}

export const ClickSoundContext = createContext<ClickSound | null>(null);

/** The press of every shared button: the handler first, then the click sound; a disabled press does neither. */
export function useClickPress(handler: () => void, disabled = false): () => void {
  const clickSound = useContext(ClickSoundContext);
  if (!clickSound) throw new Error('a shared button outside ClickSoundContext');
  return () => {
    if (disabled) return;
    handler();
    clickSound.play();
  };
}
