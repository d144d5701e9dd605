// The speech bubble that the games write their texts over: a rounded box with its
// tail down at the left, towards the mascot drawn below it (900 x 560).
import { palette, svgDocument } from './shapes';

export const BUBBLE_WIDTH = 900;
export const BUBBLE_HEIGHT = 560;

export function bubbleSvg(): string {
  const left = 24;
  const top = 24;
  const right = 876;
  const bottom = 430;
  const r = 80;
  const outline =
    `M${left + r} ${top} H${right - r} A${r} ${r} 0 0 1 ${right} ${top + r} ` +
    `V${bottom - r} A${r} ${r} 0 0 1 ${right - r} ${bottom} ` +
    `H300 L110 536 L190 ${bottom} ` +
    `H${left + r} A${r} ${r} 0 0 1 ${left} ${bottom - r} V${top + r} A${r} ${r} 0 0 1 ${left + r} ${top} Z`;
  return svgDocument(
    BUBBLE_WIDTH,
    BUBBLE_HEIGHT,
    // A soft lavender offset shadow lifts the bubble off the near-white panels.
    `<path d="${outline}" transform="translate(0 10)" fill="${palette.lavender}" fill-opacity="0.55"/>` +
      `<path d="${outline}" fill="${palette.white}" stroke="${palette.purple}" stroke-width="14" stroke-linejoin="round"/>`,
  );
}
