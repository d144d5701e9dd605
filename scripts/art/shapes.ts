// Shared palette and drawing helpers for the generated pictures.

export const palette = {
  purple: '#632dc4',
  nearWhite: '#f8f7fe',
  lavender: '#c0c0de',
  blue: '#009cff',
  pinkRed: '#ff506b',
  darkRed: '#91313f',
  gold: '#ffcc00',
  // Shades of the purple for depth and for text on light ground.
  deepPurple: '#3f1a85',
  ink: '#2b1060',
  white: '#ffffff',
};

export type Point = readonly [number, number];

const round = (value: number): string => (Math.round(value * 100) / 100).toString();

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Points of a five-pointed star with one point up. */
export function starPoints(cx: number, cy: number, outer: number, rotation = 0): string {
  const inner = outer * 0.382;
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = rotation - Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${round(cx + radius * Math.cos(angle))},${round(cy + radius * Math.sin(angle))}`);
  }
  return points.join(' ');
}

export function star(cx: number, cy: number, outer: number, fill: string = palette.gold): string {
  return `<polygon points="${starPoints(cx, cy, outer)}" fill="${fill}" stroke="${fill}" stroke-width="${round(outer * 0.12)}" stroke-linejoin="round"/>`;
}

/** The twelve upright stars in a circle, as on the European flag. */
export function starRing(
  cx: number,
  cy: number,
  radius: number,
  starSize: number,
  fill: string = palette.gold,
): string {
  let out = '';
  for (let i = 0; i < 12; i++) {
    const angle = (i * Math.PI) / 6;
    out += star(cx + radius * Math.sin(angle), cy - radius * Math.cos(angle), starSize, fill);
  }
  return out;
}

/** A thick rounded stroke through the points, for pictogram limbs. */
export function limb(points: readonly Point[], width: number, color: string): string {
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${round(x)} ${round(y)}`).join(' ');
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * The middle joint (knee, elbow) of a two-part limb from `start` to `end`, bent
 * to the side given by `bend` (1 or -1), so limbs keep their length in every pose.
 */
export function joint(start: Point, end: Point, upper: number, lower: number, bend: 1 | -1): Point {
  const dx = end[0] - start[0];
  const dy = end[1] - start[1];
  const reach = Math.min(Math.hypot(dx, dy), upper + lower - 0.001);
  const along = (upper * upper - lower * lower + reach * reach) / (2 * reach);
  const side = Math.sqrt(Math.max(upper * upper - along * along, 0));
  const ux = dx / Math.hypot(dx, dy);
  const uy = dy / Math.hypot(dx, dy);
  return [start[0] + ux * along - uy * side * bend, start[1] + uy * along + ux * side * bend];
}
