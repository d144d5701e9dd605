// Question and choice pictures of EU-Q1 to EU-Q59 (environment and climate, currency, rights),
// drawn as flat SVG on a 400×300 canvas. Flags keep their official proportions and colours.
import { drawing } from './shapes';

const paper = '#f8f7fe';
const frame = '#c0c0de';
const ink = '#2b2b3a';

const { canvas, star, starRing, flag, stripes, stripedFlag } = drawing({
  paper,
  star: { inner: 0.381966, format: (value) => value.toFixed(3) },
  flag: {
    room: { width: 320, height: 220 },
    shadow: { dx: 5, dy: 5, fill: frame },
    edge: { stroke: '#9a9ab8', width: 1 },
    background: paper,
    stretch: false,
    format: String,
    formatStripe: String,
    stripeOverlap: 1,
  },
});

const flags = {
  // 2:3; stars of radius 1/18 of the hoist on a circle of radius 1/3 of the hoist.
  europe: flag(
    27,
    18,
    `<rect width="27" height="18" fill="#003399"/>${starRing(13.5, 9, 6, 1, 12, '#ffcc00')}`,
  ),
  // 5:8; cross 5-2-9 along, 4-2-4 across.
  sweden: flag(
    16,
    10,
    `<rect width="16" height="10" fill="#006aa7"/><rect x="5" width="2" height="10" fill="#fecc02"/>` +
      `<rect y="4" width="16" height="2" fill="#fecc02"/>`,
  ),
  poland: stripedFlag('horizontal', 8, 5, ['#ffffff', '#dc143c']),
  // 28:37; cross 12-4-21 along, 12-4-12 across.
  denmark: flag(
    37,
    28,
    `<rect width="37" height="28" fill="#c8102e"/><rect x="12" width="4" height="28" fill="#ffffff"/>` +
      `<rect y="12" width="37" height="4" fill="#ffffff"/>`,
  ),
  ireland: stripedFlag('vertical', 6, 3, ['#169b62', '#ffffff', '#ff883e']),
  // 1:2; stripes 2:1:2.
  latvia: flag(
    10,
    5,
    stripes('horizontal', 10, 5, [
      ['#9e3039', 2],
      ['#ffffff', 1],
      ['#9e3039', 2],
    ]),
  ),
  estonia: stripedFlag('horizontal', 33, 21, ['#0072ce', '#000000', '#ffffff']),
  // 2:3; nine stripes, a canton five stripes high with a white cross one stripe wide.
  greece: flag(
    27,
    18,
    stripes(
      'horizontal',
      27,
      18,
      Array.from({ length: 9 }, (_, i): [string, number] => [
        i % 2 === 0 ? '#0d5eaf' : '#ffffff',
        2,
      ]),
    ) +
      `<rect width="10" height="10" fill="#0d5eaf"/><rect x="4" width="2" height="10" fill="#ffffff"/>` +
      `<rect y="4" width="10" height="2" fill="#ffffff"/>`,
  ),
  lithuania: stripedFlag('horizontal', 5, 3, ['#fdb913', '#006a44', '#c1272d']),
  belgium: stripedFlag('vertical', 15, 13, ['#000000', '#fdda24', '#ef3340']),
  germany: stripedFlag('horizontal', 5, 3, ['#000000', '#dd0000', '#ffce00']),
  luxembourg: stripedFlag('horizontal', 5, 3, ['#ed2939', '#ffffff', '#00a1de']),
  france: stripedFlag('vertical', 3, 2, ['#0055a4', '#ffffff', '#ef4135']),
  netherlands: stripedFlag('horizontal', 3, 2, ['#ae1c28', '#ffffff', '#21468b']),
};

/** A blue field of the EU flag's proportions carrying `count` gold stars in a circle. */
function starField(count: number): string {
  const outer = Math.min(1, 6 * Math.sin(Math.PI / count) * 0.75);
  return flag(
    27,
    18,
    `<rect width="27" height="18" fill="#003399"/>${starRing(13.5, 9, 6, outer, count, '#ffcc00')}`,
  );
}

/** The EU Ecolabel: a green stem and leaf carrying a flower whose petals are stars around a €-like E. */
const ecolabel = canvas(
  `<path d="M200 178 C196 215 206 240 200 272" stroke="#3f9b35" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<path d="M201 236 C226 206 262 204 282 212 C262 236 232 246 201 236 Z" fill="#5bb33b"/>` +
    starRing(200, 112, 56, 15, 12, '#1f5fa8') +
    `<text x="200" y="134" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="#3f9b35">€</text>`,
);

/** The EU organic logo: white stars tracing a leaf on a light green field. */
function organicLeaf(): string {
  let stars = '';
  // Two arcs meeting at the leaf's base (bottom left) and tip (top right).
  const base = { x: 130, y: 210 };
  const tip = { x: 270, y: 90 };
  const midX = (base.x + tip.x) / 2;
  const midY = (base.y + tip.y) / 2;
  const nx = -(tip.y - base.y);
  const ny = tip.x - base.x;
  const length = Math.hypot(nx, ny);
  for (const side of [1, -1]) {
    const bulge = 0.42 * side;
    const cx = midX + (nx / length) * bulge * length;
    const cy = midY + (ny / length) * bulge * length;
    for (let i = 1; i <= 6; i += 1) {
      const t = i / 7;
      const x = (1 - t) * (1 - t) * base.x + 2 * (1 - t) * t * cx + t * t * tip.x;
      const y = (1 - t) * (1 - t) * base.y + 2 * (1 - t) * t * cy + t * t * tip.y;
      stars += star(x, y, 14, '#ffffff');
    }
  }
  return canvas(
    `<rect x="60" y="58" width="290" height="193" fill="${frame}"/>` +
      `<rect x="55" y="53" width="290" height="193" fill="#8dc63f"/>${stars}`,
  );
}

/** Three arrows chasing each other around a triangle (the recycling loop). */
const recyclingLoop = (() => {
  const corners = [0, 1, 2].map((i) => {
    const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 3;
    return { x: 200 + 115 * Math.cos(angle), y: 165 + 115 * Math.sin(angle) };
  });
  const along = (from: { x: number; y: number }, to: { x: number; y: number }, t: number) => ({
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
  });
  let arrows = '';
  corners.forEach((from, i) => {
    const to = corners[(i + 1) % 3];
    const start = along(from, to, 0.12);
    const neck = along(from, to, 0.66);
    const point = along(from, to, 0.9);
    // Unit normal of the side, for the arrowhead's wings.
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    const nx = -(to.y - from.y) / length;
    const ny = (to.x - from.x) / length;
    arrows +=
      `<line x1="${start.x}" y1="${start.y}" x2="${neck.x}" y2="${neck.y}" stroke="#2e8b57" stroke-width="26" stroke-linecap="round"/>` +
      `<polygon points="${neck.x + nx * 32},${neck.y + ny * 32} ${point.x},${point.y} ${neck.x - nx * 32},${neck.y - ny * 32}" fill="#2e8b57"/>`;
  });
  return canvas(arrows);
})();

/** Two arrows curling around each other in a circle (the packaging dot). */
const curlingArrows = canvas(
  `<circle cx="200" cy="150" r="104" fill="#ffffff" stroke="${frame}" stroke-width="4"/>` +
    `<path d="M200 70 A80 80 0 0 0 200 230 A40 40 0 0 0 200 150" stroke="#7ab51d" stroke-width="26" fill="none"/>` +
    `<polygon points="200,46 236,70 200,94" fill="#7ab51d"/>` +
    `<path d="M200 230 A80 80 0 0 0 200 70 A40 40 0 0 0 200 150" stroke="#006a3b" stroke-width="26" fill="none"/>` +
    `<polygon points="200,206 164,230 200,254" fill="#006a3b"/>`,
);

/** One arrow of the energy label's scale, in the given class colour. */
function energyArrow(colour: string): string {
  return canvas(
    `<polygon points="70,105 280,105 335,150 280,195 70,195" fill="${frame}" transform="translate(5 5)"/>` +
      `<polygon points="70,105 280,105 335,150 280,195 70,195" fill="${colour}"/>`,
  );
}

/** A euro banknote reduced to its colour, an arched window and the ring of stars, without its value. */
function banknote(main: string, light: string): string {
  return canvas(
    `<rect x="50" y="65" width="300" height="162" rx="6" fill="${frame}" transform="translate(5 5)"/>` +
      `<rect x="50" y="65" width="300" height="162" rx="6" fill="${main}"/>` +
      `<path d="M150 205 L150 130 Q190 80 230 130 L230 205 Z" fill="${light}"/>` +
      `<path d="M170 205 L170 138 Q190 112 210 138 L210 205 Z" fill="${main}" opacity="0.5"/>` +
      `<rect x="270" y="65" width="30" height="162" fill="${light}" opacity="0.6"/>` +
      starRing(95, 110, 22, 4, 12, '#ffcc00'),
  );
}

/** A euro coin seen from above: a centre, a ring and the twelve stars on the ring. */
function coin(centre: string, ring: string, size: number): string {
  return canvas(
    `<circle cx="${200 + 5}" cy="${150 + 5}" r="${size}" fill="${frame}"/>` +
      `<circle cx="200" cy="150" r="${size}" fill="${ring}" stroke="${shade(ring)}" stroke-width="3"/>` +
      `<circle cx="200" cy="150" r="${size * 0.68}" fill="${centre}" stroke="${shade(centre)}" stroke-width="3"/>` +
      `<circle cx="200" cy="150" r="${size * 0.5}" fill="none" stroke="${shade(centre)}" stroke-width="2" opacity="0.6"/>` +
      starRing(200, 150, size * 0.84, size * 0.08, 12, shade(ring)),
  );
}

const metalShade: Record<string, string> = {
  '#d8b23c': '#a5831f',
  '#c9ccd3': '#8e929c',
  '#b8733e': '#7e4822',
};

function shade(metal: string): string {
  return metalShade[metal] ?? ink;
}

const gold = '#d8b23c';
const silver = '#c9ccd3';
const copper = '#b8733e';

/** A plain sign with a telephone handset and a number. */
function phoneSign(number: string): string {
  return canvas(
    `<rect x="65" y="60" width="270" height="180" rx="22" fill="${frame}" transform="translate(5 5)"/>` +
      `<rect x="65" y="60" width="270" height="180" rx="22" fill="#ffffff" stroke="#d63a4e" stroke-width="8"/>` +
      `<path d="M108 96 C100 104 98 120 110 140 C122 160 136 172 152 176 C162 178 168 172 170 166 L156 152 C152 150 148 152 144 156 C136 152 126 142 122 132 C126 128 128 124 126 120 L114 104 C112 100 110 96 108 96 Z" fill="#d63a4e" transform="translate(6 -6)"/>` +
      `<text x="250" y="176" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="68" fill="${ink}">${number}</text>`,
  );
}

/** The ECB's seat: two glass towers joined by an atrium beside the long, vaulted market hall, by the river. */
const ecbSeat = (() => {
  const floors = Array.from(
    { length: 15 },
    (_, i) =>
      `<line x1="190" y1="${62 + i * 10}" x2="212" y2="${62 + i * 10}" stroke="#9fb7cf" stroke-width="1.5"/>`,
  ).join('');
  const vaults = Array.from(
    { length: 8 },
    (_, i) =>
      `<path d="M${40 + i * 18} 214 Q${49 + i * 18} 196 ${58 + i * 18} 214" fill="#b9a58e" stroke="#8a765f" stroke-width="1.5"/>`,
  ).join('');
  return canvas(
    `<rect width="400" height="300" fill="#e4f1fb"/>` +
      `<rect y="250" width="400" height="50" fill="#6fa8d6"/>` +
      `<rect y="236" width="400" height="14" fill="#a7c48a"/>` +
      // North tower, the taller one, and South tower.
      `<polygon points="150,40 192,30 192,236 150,236" fill="#5f7f9f"/>` +
      `<polygon points="164,44 192,38 192,236 164,236" fill="#7797b7"/>` +
      `<polygon points="210,62 256,52 256,236 210,236" fill="#6a8aaa"/>` +
      `<polygon points="210,62 228,58 228,236 210,236" fill="#88a6c4"/>` +
      // Atrium between the towers.
      `<rect x="190" y="58" width="22" height="178" fill="#cfe0ee"/>${floors}` +
      // Market hall with its concrete vaults.
      `<rect x="36" y="214" width="330" height="22" fill="#c8b49c"/>${vaults}` +
      `<rect x="266" y="206" width="100" height="8" fill="#b9a58e"/>` +
      `<rect x="36" y="226" width="330" height="10" fill="#a89478"/>`,
  );
})();

export const pictures: Record<string, string> = {
  // Which is the EU Ecolabel?
  'EU-Q3-a': recyclingLoop,
  'EU-Q3-b': organicLeaf(),
  'EU-Q3-c': curlingArrows,
  'EU-Q3-d': ecolabel,
  // Colour of energy class A.
  'EU-Q6-a': energyArrow('#e30613'),
  'EU-Q6-b': energyArrow('#00a651'),
  'EU-Q6-c': energyArrow('#ffed00'),
  'EU-Q6-d': energyArrow('#0072bc'),
  // Which logo marks organic food?
  'EU-Q9-a': organicLeaf(),
  'EU-Q9-b': ecolabel,
  'EU-Q9-c': curlingArrows,
  'EU-Q9-d': flags.europe,
  // Which country used the euro in 2023?
  'EU-Q23-a': flags.sweden,
  'EU-Q23-b': flags.poland,
  'EU-Q23-c': flags.denmark,
  'EU-Q23-d': flags.ireland,
  // Colour of the €20 banknote.
  'EU-Q24-a': banknote('#c8414b', '#e8a0a6'),
  'EU-Q24-b': banknote('#3a78c3', '#9fc2ea'),
  'EU-Q24-c': banknote('#4e9a5a', '#a8d5ae'),
  'EU-Q24-d': banknote('#e68a3a', '#f6c79c'),
  // The 2 euro coin, and which is the 1 euro coin.
  'EU-Q25': coin(gold, silver, 120),
  'EU-Q25-a': coin(copper, copper, 78),
  'EU-Q25-b': coin(gold, gold, 92),
  'EU-Q25-c': coin(silver, gold, 108),
  'EU-Q25-d': coin(gold, silver, 115),
  // The ECB's seat, and the country of each city.
  'EU-Q26': ecbSeat,
  'EU-Q26-a': flags.belgium,
  'EU-Q26-b': flags.germany,
  'EU-Q26-c': flags.luxembourg,
  'EU-Q26-d': flags.france,
  // Which country joined the euro area first?
  'EU-Q31-a': flags.latvia,
  'EU-Q31-b': flags.estonia,
  'EU-Q31-c': flags.greece,
  'EU-Q31-d': flags.lithuania,
  // The emergency number.
  'EU-Q41-a': phoneSign('911'),
  'EU-Q41-b': phoneSign('999'),
  'EU-Q41-c': phoneSign('110'),
  'EU-Q41-d': phoneSign('112'),
  // Stars on the EU flag.
  'EU-Q46-a': starField(27),
  'EU-Q46-b': starField(15),
  'EU-Q46-c': starField(12),
  'EU-Q46-d': starField(6),
  // Seat of the Court of Justice, and the country of each city.
  'EU-Q53-a': flags.belgium,
  'EU-Q53-b': flags.france,
  'EU-Q53-c': flags.luxembourg,
  'EU-Q53-d': flags.netherlands,
};
