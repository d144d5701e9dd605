// The sign-in screen's top picture: a European town on rolling hills under a purple
// sky, with the ring of twelve gold stars rising like a sun. The picture is scaled to
// cover its area, so everything that matters stays near the middle.
import { palette, star, starRing, svgDocument } from './shapes';

export const SCENE_WIDTH = 1080;
export const SCENE_HEIGHT = 900;

const TOWN = '#4a2196';
const WINDOW = '#ffd84d';

function cloud(cx: number, cy: number, scale: number): string {
  return (
    `<g transform="translate(${cx} ${cy}) scale(${scale})" fill="${palette.nearWhite}" fill-opacity="0.22">` +
    `<ellipse cx="0" cy="0" rx="90" ry="34"/><circle cx="-34" cy="-22" r="36"/><circle cx="26" cy="-34" r="46"/>` +
    `</g>`
  );
}

function windows(x: number, y: number, columns: number, rows: number): string {
  let out = '';
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < rows; r++) {
      out += `<rect x="${x + c * 26}" y="${y + r * 36}" width="12" height="20" rx="6" fill="${WINDOW}" fill-opacity="0.85"/>`;
    }
  }
  return out;
}

/** A row of buildings: gabled houses, a domed hall, a clock tower and a windmill. */
function town(): string {
  const houses = [
    [236, 560, 70, 120],
    [308, 560, 66, 150],
    [660, 560, 64, 140],
    [726, 560, 76, 110],
    [806, 560, 58, 130],
  ]
    .map(
      ([x, base, w, h]) =>
        `<path d="M${x} ${base} V${base - h} L${x + w / 2} ${base - h - w * 0.55} L${x + w} ${base - h} V${base} Z" fill="${TOWN}"/>` +
        windows(x + w / 2 - 19, base - h + 24, 2, Math.floor((h - 40) / 36)),
    )
    .join('');
  const hall =
    `<rect x="430" y="440" width="220" height="120" fill="${TOWN}"/>` +
    `<rect x="470" y="404" width="140" height="40" fill="${TOWN}"/>` +
    `<path d="M474 406 A66 66 0 0 1 606 406 Z" fill="${TOWN}"/>` +
    [452, 496, 540, 584, 628]
      .map(
        (x) =>
          `<path d="M${x - 14} 560 V500 A14 14 0 0 1 ${x + 14} 500 V560 Z" fill="${WINDOW}" fill-opacity="0.8"/>`,
      )
      .join('');
  const tower =
    `<rect x="382" y="340" width="46" height="220" fill="${TOWN}"/>` +
    `<path d="M376 344 L405 286 L434 344 Z" fill="${TOWN}"/>` +
    `<circle cx="405" cy="380" r="16" fill="${palette.nearWhite}"/>` +
    `<path d="M405 370 V380 H413" stroke="${TOWN}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  const mill =
    `<path d="M880 560 L892 450 H920 L932 560 Z" fill="${TOWN}"/>` +
    `<g transform="translate(906 452)" stroke="${TOWN}" stroke-width="10" stroke-linecap="round">` +
    `<line x1="-62" y1="-40" x2="62" y2="40"/><line x1="-40" y1="62" x2="40" y2="-62"/></g>` +
    `<circle cx="906" cy="452" r="10" fill="${palette.gold}"/>`;
  return houses + hall + tower + mill;
}

function tree(x: number, y: number, r: number, leaf: string): string {
  return (
    `<rect x="${x - 5}" y="${y}" width="10" height="${r * 1.2}" rx="5" fill="${palette.darkRed}"/>` +
    `<circle cx="${x}" cy="${y - r * 0.3}" r="${r}" fill="${leaf}"/>`
  );
}

export function sceneSvg(): string {
  const { purple, nearWhite, lavender, blue, pinkRed } = palette;
  const defs =
    `<defs>` +
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#3f1a85"/><stop offset="0.55" stop-color="${purple}"/><stop offset="1" stop-color="#a27be6"/>` +
    `</linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="${nearWhite}" stop-opacity="0.22"/><stop offset="1" stop-color="${nearWhite}" stop-opacity="0"/>` +
    `</radialGradient>` +
    `</defs>`;
  const twinkles = [
    [120, 110, 6],
    [230, 210, 4],
    [910, 140, 6],
    [1000, 260, 4],
    [820, 70, 4],
    [70, 300, 4],
    [300, 70, 5],
    [760, 250, 3],
  ]
    .map(([x, y, s]) => star(x, y, s, nearWhite))
    .join('');
  const land =
    `<path d="M0 540 Q270 470 540 530 T1080 510 V900 H0 Z" fill="${lavender}"/>` +
    town() +
    `<path d="M0 600 Q260 520 540 590 T1080 570 V900 H0 Z" fill="${blue}"/>` +
    tree(150, 560, 34, pinkRed) +
    tree(960, 550, 30, pinkRed) +
    tree(1020, 570, 22, palette.darkRed) +
    `<path d="M0 690 Q300 610 600 680 T1080 660 V900 H0 Z" fill="#7fc8ff"/>` +
    `<path d="M0 770 Q340 700 700 760 T1080 740 V900 H0 Z" fill="${nearWhite}"/>`;
  return svgDocument(
    SCENE_WIDTH,
    SCENE_HEIGHT,
    defs +
      `<rect width="${SCENE_WIDTH}" height="${SCENE_HEIGHT}" fill="url(#sky)"/>` +
      twinkles +
      cloud(180, 380, 1.1) +
      cloud(900, 400, 1.3) +
      `<circle cx="540" cy="215" r="220" fill="url(#glow)"/>` +
      starRing(540, 215, 136, 24) +
      `<g transform="translate(0 40)">${land}</g>`,
  );
}
