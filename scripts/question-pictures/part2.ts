// Flat vector pictures for the equality, solidarity and duties questions (EU-Q60 onwards).
// Every drawing sits on a 400 x 300 canvas and carries no words, so it serves every language.
import { drawing, point, WIDTH as W } from './shapes';

const PAPER = '#eef3f8';
const OUTLINE = '#9aa6b2';

function round(value: number): string {
  return String(Math.round(value * 10) / 10);
}

const {
  canvas: picture,
  starRing,
  flag,
  stripedFlag,
} = drawing({
  paper: PAPER,
  star: { inner: 0.382, format: round },
  flag: {
    room: { width: 340, height: 240 },
    shadow: { dx: 6, dy: 8, fill: '#c5cfd9' },
    edge: { stroke: OUTLINE, width: 2 },
    background: '#dde5ee',
    stretch: true,
    format: round,
    // Flag units are small (a 2:1 flag is 2 units wide), so stripes need finer steps than pixels.
    formatStripe: (value) => String(Math.round(value * 10000) / 10000),
    stripeOverlap: 1.01,
  },
});

// Nordic cross flags: column widths and row heights in the flag's own proportions.
function nordicCross(
  columns: [number, number, number],
  rows: [number, number, number],
  field: string,
  cross: string,
): string {
  const width = columns[0] + columns[1] + columns[2];
  const height = rows[0] + rows[1] + rows[2];
  return flag(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${field}"/>` +
      `<rect x="${columns[0]}" y="0" width="${columns[1]}" height="${height}" fill="${cross}"/>` +
      `<rect x="0" y="${rows[0]}" width="${width}" height="${rows[1]}" fill="${cross}"/>`,
  );
}

const ireland = stripedFlag('vertical', 2, 1, ['#169b62', '#ffffff', '#ff883e']);

function europeanFlag(): string {
  const stars = starRing(150, 100, 66.7, 11.1, 12, '#ffcc00');
  return flag(300, 200, `<rect width="300" height="200" fill="#003399"/>${stars}`);
}

// A square sign plate with a thin edge, for pictograms.
function plate(fill: string, body: string): string {
  return picture(
    `<rect x="86" y="36" width="228" height="228" rx="18" fill="#c5cfd9"/>` +
      `<rect x="80" y="30" width="228" height="228" rx="18" fill="${fill}" stroke="${OUTLINE}" stroke-width="2"/>${body}`,
  );
}

function cross(fill: string): string {
  return `<rect x="171" y="66" width="46" height="156" fill="${fill}"/><rect x="116" y="121" width="156" height="46" fill="${fill}"/>`;
}

function triangle(fill: string): string {
  // Equilateral, one corner up, well inside the plate as the civil defence sign asks.
  const [cx, cy, r] = [194, 156, 84];
  const corners = [-90, 30, 150].map((d) => point(cx, cy, r, d).map(round).join(',')).join(' ');
  return `<polygon points="${corners}" fill="${fill}"/>`;
}

function recyclingArrows(): string {
  const [cx, cy, r] = [200, 150, 82];
  return [0, 120, 240]
    .map((turn) => {
      const from = -80 + turn;
      const to = from + 82;
      const [x1, y1] = point(cx, cy, r, from);
      const [x2, y2] = point(cx, cy, r, to);
      const tip = point(cx, cy, r, to + 20)
        .map(round)
        .join(',');
      const outer = point(cx, cy, r + 26, to)
        .map(round)
        .join(',');
      const inner = point(cx, cy, r - 26, to)
        .map(round)
        .join(',');
      return (
        `<path d="M${round(x1)} ${round(y1)} A${r} ${r} 0 0 1 ${round(x2)} ${round(y2)}" fill="none" stroke="#2e8b3e" stroke-width="24"/>` +
        `<polygon points="${outer} ${tip} ${inner}" fill="#2e8b3e"/>`
      );
    })
    .join('');
}

function wheelchair(): string {
  const line =
    'fill="none" stroke="#ffffff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"';
  return plate(
    '#1f5fb4',
    `<circle cx="186" cy="72" r="16" fill="#ffffff"/>` +
      `<path d="M180 100 L176 164 L230 164 L252 214" ${line}/>` +
      `<path d="M178 126 L222 126" ${line}/>` +
      `<path d="M160.3 160.9 A44 44 0 1 0 214 196" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round"/>`,
  );
}

function exitRunner(): string {
  const limb =
    'fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"';
  return plate(
    '#1a9b4b',
    `<rect x="226" y="62" width="58" height="164" fill="none" stroke="#ffffff" stroke-width="10"/>` +
      `<circle cx="166" cy="78" r="15" fill="#ffffff"/>` +
      `<path d="M160 102 L142 158" ${limb}/>` +
      `<path d="M157 112 L190 130 L212 116" ${limb}/>` +
      `<path d="M157 112 L124 128 L110 152" ${limb}/>` +
      `<path d="M142 158 L176 180 L170 220" ${limb}/>` +
      `<path d="M142 158 L122 196 L96 204" ${limb}/>`,
  );
}

const SYMBOL =
  'fill="none" stroke="#5b2a86" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"';

function symbol(body: string): string {
  return picture(`<circle cx="200" cy="150" r="128" fill="#ffffff"/>${body}`);
}

const mars = symbol(
  `<circle cx="180" cy="170" r="52" ${SYMBOL}/><path d="M217 133 L262 88 M224 88 L262 88 L262 126" ${SYMBOL}/>`,
);
const venus = symbol(
  `<circle cx="200" cy="118" r="52" ${SYMBOL}/><path d="M200 170 L200 250 M166 214 L234 214" ${SYMBOL}/>`,
);
const peace = symbol(
  `<circle cx="200" cy="150" r="92" ${SYMBOL}/><path d="M200 58 L200 242 M200 150 L135 215 M200 150 L265 215" ${SYMBOL}/>`,
);
const infinity = symbol(
  `<path d="M200 150 C240 90 312 90 312 150 C312 210 240 210 200 150 C160 90 88 90 88 150 C88 210 160 210 200 150 Z" ${SYMBOL}/>`,
);

function unitedNationsFlag(): string {
  const white = 'fill="none" stroke="#ffffff" stroke-width="2.4"';
  const leaves = [-1, 1]
    .map((side) =>
      Array.from({ length: 6 }, (_, i) => {
        const degrees = 90 + side * (40 + i * 22);
        const [x, y] = point(150, 100, 62, degrees);
        return `<ellipse cx="${round(x)}" cy="${round(y)}" rx="5" ry="11" fill="#ffffff" transform="rotate(${round(degrees)} ${round(x)} ${round(y)})"/>`;
      }).join(''),
    )
    .join('');
  return flag(
    300,
    200,
    `<rect width="300" height="200" fill="#4b92db"/>` +
      `<circle cx="150" cy="100" r="46" ${white}/><circle cx="150" cy="100" r="30" ${white}/><circle cx="150" cy="100" r="14" ${white}/>` +
      `<path d="M104 100 L196 100 M150 54 L150 146 M117 67 L183 133 M183 67 L117 133" ${white}/>${leaves}`,
  );
}

function olympicFlag(): string {
  const ring = (x: number, y: number, c: string) =>
    `<circle cx="${x}" cy="${y}" r="30" fill="none" stroke="${c}" stroke-width="7"/>`;
  return flag(
    300,
    200,
    `<rect width="300" height="200" fill="#ffffff"/>` +
      ring(82, 86, '#0081c8') +
      ring(150, 86, '#000000') +
      ring(218, 86, '#ee334e') +
      ring(116, 118, '#fcb131') +
      ring(184, 118, '#00a651'),
  );
}

function redCrossFlag(): string {
  return flag(
    300,
    200,
    `<rect width="300" height="200" fill="#ffffff"/><rect x="130" y="40" width="40" height="120" fill="#e0262e"/><rect x="90" y="80" width="120" height="40" fill="#e0262e"/>`,
  );
}

const SKY = '#cfe6f7';

function submarine(): string {
  return picture(
    `<rect y="120" width="${W}" height="180" fill="#2f6fa6"/>` +
      `<path d="M0 120 Q50 110 100 120 T200 120 T300 120 T400 120" fill="none" stroke="#9cc9ea" stroke-width="6"/>` +
      `<rect x="176" y="150" width="60" height="46" rx="8" fill="#4a5560"/>` +
      `<path d="M206 150 L206 122 L230 122" fill="none" stroke="#4a5560" stroke-width="8"/>` +
      `<ellipse cx="200" cy="214" rx="150" ry="40" fill="#5c6873"/>` +
      `<path d="M50 214 L20 184 L20 244 Z" fill="#4a5560"/>` +
      [120, 170, 220, 270].map((x) => `<circle cx="${x}" cy="210" r="9" fill="#f2d45c"/>`).join(''),
    SKY,
  );
}

function firefightingPlane(): string {
  const drops = [
    [150, 196],
    [180, 214],
    [210, 200],
    [240, 222],
    [168, 244],
    [226, 256],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} ${y - 12} Q${x + 9} ${y + 2} ${x} ${y + 6} Q${x - 9} ${y + 2} ${x} ${y - 12} Z" fill="#2f7fd1"/>`,
    )
    .join('');
  return picture(
    `<path d="M0 300 L0 262 Q60 236 120 262 Q190 232 260 262 Q330 238 400 262 L400 300 Z" fill="#3c8c3a"/>` +
      `<path d="M70 150 Q70 128 100 126 L300 122 Q336 124 348 146 Q336 166 300 168 L100 170 Q70 170 70 150 Z" fill="#f2c200"/>` +
      `<path d="M74 152 L346 148" stroke="#d7261e" stroke-width="9"/>` +
      `<path d="M92 128 L62 78 L94 78 L124 126 Z" fill="#d7261e"/>` +
      `<path d="M150 112 L292 108 L286 122 L156 124 Z" fill="#c99f00"/>` +
      `<rect x="214" y="96" width="56" height="18" rx="9" fill="#d7261e"/>` +
      `<path d="M276 80 L276 130" stroke="#2f3b48" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M66 124 L124 120" stroke="#c99f00" stroke-width="10" stroke-linecap="round"/>` +
      `<path d="M300 132 Q326 132 336 142 L300 142 Z" fill="#2f3b48"/>` +
      `<ellipse cx="190" cy="176" rx="26" ry="8" fill="#c99f00"/>${drops}`,
    SKY,
  );
}

function tank(): string {
  const wheels = [110, 150, 190, 230, 270]
    .map((x) => `<circle cx="${x}" cy="226" r="14" fill="#3b4220"/>`)
    .join('');
  return picture(
    `<rect y="246" width="${W}" height="54" fill="#b89b6a"/>` +
      `<rect x="76" y="204" width="228" height="44" rx="22" fill="#2a2f18"/>${wheels}` +
      `<path d="M86 204 L110 172 L290 172 L312 204 Z" fill="#5f6b32"/>` +
      `<path d="M140 172 L156 134 L244 134 L256 172 Z" fill="#6f7c3b"/>` +
      `<rect x="240" y="144" width="116" height="12" rx="5" fill="#4a5426"/>`,
    SKY,
  );
}

function hotAirBalloon(): string {
  const bands = ['#e8463a', '#f6c343', '#3a9ad9', '#f6c343', '#e8463a'];
  const envelope = bands
    .map((c, i) => {
      const left = 110 + i * 36;
      return `<path d="M${left} 100 L${left + 36} 100 L${176 + i * 12 + 12} 196 L${176 + i * 12} 196 Z" fill="${c}"/>`;
    })
    .join('');
  return picture(
    `<circle cx="80" cy="70" r="30" fill="#ffffff"/><circle cx="110" cy="76" r="22" fill="#ffffff"/>` +
      `<defs><clipPath id="envelope"><path d="M200 26 C270 26 300 80 288 122 C278 156 236 186 230 198 L170 198 C164 186 122 156 112 122 C100 80 130 26 200 26 Z"/></clipPath></defs>` +
      `<g clip-path="url(#envelope)"><rect x="100" y="20" width="200" height="82" fill="#e8463a"/>${envelope}</g>` +
      `<path d="M172 198 L180 236 M228 198 L220 236" stroke="#6b4b2a" stroke-width="4"/>` +
      `<rect x="176" y="234" width="48" height="34" rx="4" fill="#9a6b3c"/>`,
    SKY,
  );
}

function trashBin(x: number, colour: string, lid: string): string {
  return (
    `<rect x="${x - 4}" y="96" width="82" height="16" rx="5" fill="${lid}"/>` +
    `<rect x="${x + 26}" y="86" width="22" height="10" rx="3" fill="${lid}"/>` +
    `<path d="M${x} 112 L${x + 74} 112 L${x + 68} 246 L${x + 6} 246 Z" fill="${colour}"/>` +
    `<path d="M${x + 22} 132 L${x + 24} 226 M${x + 37} 132 L${x + 37} 226 M${x + 52} 132 L${x + 50} 226" stroke="${lid}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="${x + 14}" cy="252" r="8" fill="#2b2b2b"/><circle cx="${x + 60}" cy="252" r="8" fill="#2b2b2b"/>`
  );
}

function sortingBins(): string {
  return picture(
    `<rect y="252" width="${W}" height="48" fill="#c8ccd0"/>` +
      trashBin(24, '#2f6fd1', '#1f4f9a') +
      trashBin(118, '#f2c200', '#b48f00') +
      trashBin(212, '#2e9a4a', '#1f6e34') +
      trashBin(306, '#8a5a2b', '#5f3d1c'),
  );
}

function tShirt(): string {
  return picture(
    `<path d="M150 62 Q200 92 250 62 L320 96 L296 150 L268 138 L268 248 L132 248 L132 138 L104 150 L80 96 Z" fill="#d94f70"/>` +
      `<path d="M166 70 Q200 96 234 70" fill="none" stroke="#b23a59" stroke-width="8"/>`,
  );
}

function glassBottle(): string {
  return picture(
    `<path d="M184 40 L216 40 L216 96 Q252 118 252 160 L252 256 Q252 266 242 266 L158 266 Q148 266 148 256 L148 160 Q148 118 184 96 Z" fill="#3f9a5c"/>` +
      `<rect x="180" y="30" width="40" height="16" rx="4" fill="#2f7446"/>` +
      `<path d="M170 150 L170 242" stroke="#b9e3c6" stroke-width="10" stroke-linecap="round"/>`,
  );
}

function sofa(): string {
  return picture(
    `<rect x="96" y="92" width="208" height="92" rx="18" fill="#7a5ab8"/>` +
      `<rect x="70" y="150" width="260" height="60" rx="14" fill="#8f70cf"/>` +
      `<rect x="56" y="128" width="46" height="96" rx="18" fill="#6a4ba6"/>` +
      `<rect x="298" y="128" width="46" height="96" rx="18" fill="#6a4ba6"/>` +
      `<rect x="82" y="222" width="14" height="26" fill="#4a3a26"/><rect x="304" y="222" width="14" height="26" fill="#4a3a26"/>` +
      `<path d="M200 152 L200 204" stroke="#6a4ba6" stroke-width="6"/>`,
  );
}

function tyre(): string {
  const tread = Array.from({ length: 16 }, (_, i) => {
    const [x1, y1] = point(200, 150, 96, i * 22.5);
    const [x2, y2] = point(200, 150, 114, i * 22.5 + 8);
    return `<path d="M${round(x1)} ${round(y1)} L${round(x2)} ${round(y2)}" stroke="#4a4a4a" stroke-width="8"/>`;
  }).join('');
  return picture(
    `<circle cx="200" cy="150" r="118" fill="#262626"/>${tread}` +
      `<circle cx="200" cy="150" r="62" fill="#9ea4aa"/><circle cx="200" cy="150" r="22" fill="#6d737a"/>` +
      [0, 72, 144, 216, 288]
        .map((d) => {
          const [x, y] = point(200, 150, 42, d - 90);
          return `<circle cx="${round(x)}" cy="${round(y)}" r="7" fill="#6d737a"/>`;
        })
        .join(''),
  );
}

export const pictures: Record<string, string> = {
  'EU-Q61-a': picture(`<circle cx="200" cy="150" r="128" fill="#ffffff"/>${recyclingArrows()}`),
  'EU-Q61-b': plate('#ffffff', cross('#e0262e')),
  'EU-Q61-c': wheelchair(),
  'EU-Q61-d': exitRunner(),

  'EU-Q63-a': mars,
  'EU-Q63-b': peace,
  'EU-Q63-c': infinity,
  'EU-Q63-d': venus,

  'EU-Q72-a': stripedFlag('horizontal', 5, 3, ['#000000', '#dd0000', '#ffce00']),
  'EU-Q72-b': stripedFlag('horizontal', 2, 1, ['#ce2939', '#ffffff', '#477050']),
  'EU-Q72-c': stripedFlag('horizontal', 5, 3, ['#ffffff', '#00966e', '#d62612']),
  'EU-Q72-d': stripedFlag('horizontal', 5, 3, ['#fdb913', '#006a44', '#c1272d']),

  'EU-Q80-a': unitedNationsFlag(),
  'EU-Q80-b': olympicFlag(),
  'EU-Q80-c': europeanFlag(),
  'EU-Q80-d': redCrossFlag(),

  'EU-Q81-a': submarine(),
  'EU-Q81-b': firefightingPlane(),
  'EU-Q81-c': tank(),
  'EU-Q81-d': hotAirBalloon(),

  'EU-Q91-a': plate('#f58220', triangle('#1d4fa0')),
  'EU-Q91-b': plate('#1d4fa0', triangle('#f58220')),
  'EU-Q91-c': plate('#ffffff', cross('#e0262e')),
  'EU-Q91-d': plate('#ffffff', cross('#1f9a4a')),

  'EU-Q92-a': nordicCross([5, 3, 10], [4, 3, 4], '#ffffff', '#002f6c'),
  'EU-Q92-b': stripedFlag('horizontal', 3, 2, ['#c8102e', '#ffffff', '#c8102e']),
  'EU-Q92-c': ireland,
  'EU-Q92-d': nordicCross([5, 2, 9], [4, 2, 4], '#006aa7', '#fecc02'),

  'EU-Q101-a': stripedFlag('vertical', 15, 13, ['#000000', '#fdda24', '#ef3340']),
  'EU-Q101-b': stripedFlag('horizontal', 5, 3, ['#000000', '#dd0000', '#ffce00']),
  'EU-Q101-c': stripedFlag('horizontal', 3, 2, ['#ae1c28', '#ffffff', '#21468b']),
  'EU-Q101-d': ireland,

  'EU-Q102': sortingBins(),
  'EU-Q102-a': tShirt(),
  'EU-Q102-b': glassBottle(),
  'EU-Q102-c': sofa(),
  'EU-Q102-d': tyre(),
};
