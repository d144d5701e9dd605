import { useAppContext } from '../app/AppContext';

/** The press of every shared button: the handler first, then the click sound; a disabled press does neither. */
export function useClickPress(handler: () => void, disabled = false): () => void {
  const { clickSound } = useAppContext();
  return () => {
    if (disabled) return;
    handler();
    clickSound.play();
  };
}
