import type { ReactNode } from 'react';

/** What both forms of the bottom panel (the phones' and the browser's) take. */
export interface BottomPanelProps {
  open: boolean;
  /** Called on every close: its button, a touch outside, a swipe away, or `open` turning false. */
  onClose: () => void;
  /** The panel's name for assistive technology: its title, as the text table gives it. */
  label: string | undefined;
  /** What assistive technology calls the close button, in the current language. */
  closeLabel: string | undefined;
  children?: ReactNode;
}

export type BottomPanelComponent = (props: BottomPanelProps) => ReactNode;

/** Heights as parts of the screen that holds the panel: small first, large second. */
export const panelSizes = [0.45, 0.9] as const;
