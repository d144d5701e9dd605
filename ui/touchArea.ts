/**
 * Enlarges a control's touch area by `extra` on each side without moving its drawing: the extra
 * padding is taken back by a negative margin. `padding` is the control's own padding, if any.
 */
export function touchArea(extra: number, padding = 0) {
  return { padding: padding + extra, margin: -extra };
}
