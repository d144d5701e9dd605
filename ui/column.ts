// The column the app is laid out in. Free of the platform, so browser journeys can read it too.

/** The box every screen is laid out in: the window on a phone, a phone-shaped column on a wider one. */
export interface Column {
  width: number;
  height: number;
}

/** Widest column: wider windows (desktops, tablets) show the app in a centred column this wide. */
export const MAX_COLUMN_WIDTH = 480;
/** Shortest column: a shorter window (a phone on its side) scrolls the column instead of squashing it. */
export const MIN_COLUMN_HEIGHT = 600;

export function columnFor(window: { width: number; height: number }): Column {
  return {
    width: Math.min(window.width, MAX_COLUMN_WIDTH),
    height: Math.max(window.height, MIN_COLUMN_HEIGHT),
  };
}
