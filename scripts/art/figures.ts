// The three mode pictures: pictogram athletes on a round lavender badge (512 x 512).
import { joint, limb, palette, svgDocument, star, type Point } from './shapes';

export const FIGURE_SIZE = 512;

const BODY = 44;
const ARM = 30;
const LEG = 36;
// The far-side limbs are a lighter purple, so the pose reads with depth.
const FAR_LIMB = '#9a7ddf';

function badge(body: string): string {
  return svgDocument(
    FIGURE_SIZE,
    FIGURE_SIZE,
    `<circle cx="256" cy="256" r="232" fill="${palette.lavender}" fill-opacity="0.45"/>` +
      `<circle cx="256" cy="256" r="232" fill="none" stroke="${palette.lavender}" stroke-width="6"/>` +
      `<ellipse cx="256" cy="452" rx="150" ry="16" fill="${palette.purple}" fill-opacity="0.16"/>` +
      body,
  );
}

function head(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${palette.purple}"/>`;
}

function twoPart(start: Point, end: Point, upper: number, lower: number, bend: 1 | -1): Point[] {
  return [start, joint(start, end, upper, lower, bend), end];
}

export function runnerSvg(): string {
  const neck: Point = [306, 160];
  const hip: Point = [248, 284];
  const shoulder: Point = [296, 180];
  const speedLines = [
    [70, 190, 150],
    [52, 240, 140],
    [78, 290, 150],
  ]
    .map(
      ([x1, y, x2]) =>
        `<line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}" stroke="${palette.blue}" stroke-width="14" stroke-linecap="round"/>`,
    )
    .join('');
  return badge(
    speedLines +
      limb(twoPart(shoulder, [206, 214], 64, 60, -1), ARM, FAR_LIMB) +
      limb([hip, [190, 352], [118, 318]], LEG, FAR_LIMB) +
      limb([neck, hip], BODY, palette.purple) +
      limb(twoPart(hip, [316, 400], 92, 88, -1), LEG, palette.purple) +
      limb(
        [
          [316, 400],
          [346, 404],
        ],
        24,
        palette.purple,
      ) +
      limb(twoPart(shoulder, [372, 168], 64, 60, 1), ARM, palette.purple) +
      head(322, 118, 38) +
      `<path d="M284 106 A38 38 0 0 1 360 106 L360 118 L284 118 Z" fill="${palette.pinkRed}"/>` +
      `<path d="M286 112 L252 96 L258 124 Z" fill="${palette.pinkRed}"/>` +
      star(268, 226, 14),
  );
}

export function cyclistSvg(): string {
  const rear: Point = [150, 372];
  const front: Point = [370, 372];
  const crank: Point = [250, 372];
  const seat: Point = [222, 254];
  const headTube: Point = [338, 258];
  const pedalFront: Point = [284, 384];
  const pedalBack: Point = [216, 360];
  const hip: Point = [226, 232];
  const shoulder: Point = [318, 174];
  const wheel = ([cx, cy]: Point): string =>
    `<circle cx="${cx}" cy="${cy}" r="76" fill="none" stroke="${palette.blue}" stroke-width="16"/>` +
    `<circle cx="${cx}" cy="${cy}" r="48" fill="none" stroke="${palette.lavender}" stroke-width="4"/>` +
    `<circle cx="${cx}" cy="${cy}" r="10" fill="${palette.deepPurple}"/>`;
  const frame =
    limb([rear, crank, headTube, seat, rear], 14, palette.pinkRed) +
    limb([seat, crank], 14, palette.pinkRed) +
    limb([headTube, front], 14, palette.pinkRed) +
    limb([headTube, [344, 226], [372, 224]], 12, palette.deepPurple) +
    limb(
      [
        [198, 244],
        [240, 244],
      ],
      14,
      palette.darkRed,
    ) +
    limb([pedalBack, pedalFront], 10, palette.darkRed) +
    `<circle cx="${crank[0]}" cy="${crank[1]}" r="14" fill="${palette.darkRed}"/>`;
  return badge(
    wheel(rear) +
      wheel(front) +
      limb(twoPart(hip, pedalBack, 96, 98, -1), LEG, FAR_LIMB) +
      frame +
      limb([shoulder, hip], BODY, palette.purple) +
      limb(twoPart(hip, pedalFront, 96, 98, -1), LEG, palette.purple) +
      limb(twoPart(shoulder, [368, 226], 52, 50, -1), ARM, palette.purple) +
      head(350, 124, 36) +
      `<path d="M312 120 A40 40 0 0 1 392 116 L394 126 L310 128 Z" fill="${palette.pinkRed}"/>` +
      star(282, 206, 13),
  );
}

export function archerSvg(): string {
  const neck: Point = [230, 164];
  const hip: Point = [234, 292];
  const shoulder: Point = [242, 188];
  const drawHand: Point = [278, 166];
  const bowHand: Point = [392, 170];
  const bowTop: Point = [350, 50];
  const bowBottom: Point = [350, 290];
  return badge(
    limb(twoPart(hip, [168, 440], 86, 86, 1), LEG, FAR_LIMB) +
      limb(
        [
          [168, 440],
          [146, 442],
        ],
        22,
        FAR_LIMB,
      ) +
      limb([neck, hip], BODY, palette.purple) +
      limb(twoPart(hip, [304, 440], 86, 86, -1), LEG, palette.purple) +
      limb(
        [
          [304, 440],
          [330, 442],
        ],
        22,
        palette.purple,
      ) +
      limb([bowTop, drawHand, bowBottom], 4, palette.deepPurple) +
      `<path d="M${bowTop[0]} ${bowTop[1]} Q440 170 ${bowBottom[0]} ${bowBottom[1]}" fill="none" stroke="${palette.pinkRed}" stroke-width="16" stroke-linecap="round"/>` +
      limb(
        [
          [256, 166],
          [440, 166],
        ],
        8,
        palette.darkRed,
      ) +
      `<polygon points="436,151 468,166 436,181" fill="${palette.darkRed}" stroke="${palette.darkRed}" stroke-width="4" stroke-linejoin="round"/>` +
      `<polygon points="252,166 240,151 268,151 280,166 268,181 240,181" fill="${palette.blue}"/>` +
      limb([shoulder, [178, 168], drawHand], ARM, palette.purple) +
      limb(twoPart(shoulder, bowHand, 76, 76, 1), ARM, palette.purple) +
      head(226, 114, 38) +
      star(226, 236, 14),
  );
}
