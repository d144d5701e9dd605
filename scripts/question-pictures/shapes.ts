// Drawing helpers of the question pictures: the 400×300 canvas, stars, flags and their stripes.
// Each part keeps its own look (paper, rounding, a flag's room, shadow and edge) and gets the
// helpers drawn in it from `drawing`.

export const WIDTH = 400;
export const HEIGHT = 300;

export interface Look {
  /** The canvas colour when a picture names none. */
  paper: string;
  star: {
    /** The inner radius over the outer one. */
    inner: number;
    /** How a corner's coordinates are written. */
    format(value: number): string;
  };
  flag: {
    /** The largest size a flag is scaled to. */
    room: { width: number; height: number };
    shadow: { dx: number; dy: number; fill: string };
    edge: { stroke: string; width: number };
    /** The canvas behind a flag. */
    background: string;
    /** Whether the drawing fills its written box exactly, rounding and all. */
    stretch: boolean;
    /** How the flag's place and size on the canvas are written. */
    format(value: number): string;
    /** How a stripe's start and size are written. */
    formatStripe(value: number): string;
    /** How much longer than its share a stripe is drawn, so no seam shows between stripes. */
    stripeOverlap: number;
  };
}

/** The point `degrees` round the circle of radius r about (cx, cy), 0° pointing right. */
export function point(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

export function drawing(look: Look) {
  function canvas(body: string, background = look.paper): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="${background}"/>${body}</svg>`
    );
  }

  /** An upright five-pointed star. */
  function star(cx: number, cy: number, outer: number, fill: string): string {
    const corners: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      const radius = i % 2 === 0 ? outer : outer * look.star.inner;
      const [x, y] = point(cx, cy, radius, -90 + i * 36);
      corners.push(`${look.star.format(x)},${look.star.format(y)}`);
    }
    return `<polygon points="${corners.join(' ')}" fill="${fill}"/>`;
  }

  /** `count` upright stars set like the hours of a clock face, the first at twelve o'clock. */
  function starRing(
    cx: number,
    cy: number,
    ring: number,
    outer: number,
    count: number,
    fill: string,
  ): string {
    let stars = '';
    for (let i = 0; i < count; i += 1) {
      const [x, y] = point(cx, cy, ring, -90 + (i * 360) / count);
      stars += star(x, y, outer, fill);
    }
    return stars;
  }

  /**
   * A flag drawn in its own units (width × height, the official ratio), scaled to fit the middle
   * of the canvas with a shadow and a thin edge so white stripes stay visible.
   */
  function flag(width: number, height: number, body: string): string {
    const { room, shadow, edge, background, stretch, format } = look.flag;
    const scale = Math.min(room.width / width, room.height / height);
    const w = format(width * scale);
    const h = format(height * scale);
    const x = (WIDTH - width * scale) / 2;
    const y = (HEIGHT - height * scale) / 2;
    const fit = stretch ? ' preserveAspectRatio="none"' : '';
    return canvas(
      `<rect x="${format(x + shadow.dx)}" y="${format(y + shadow.dy)}" width="${w}" height="${h}" fill="${shadow.fill}"/>` +
        `<svg x="${format(x)}" y="${format(y)}" width="${w}" height="${h}" viewBox="0 0 ${width} ${height}"${fit}>${body}</svg>` +
        `<rect x="${format(x)}" y="${format(y)}" width="${w}" height="${h}" fill="none" stroke="${edge.stroke}" stroke-width="${edge.width}"/>`,
      background,
    );
  }

  /** Stripes across a flag of width × height in its units, each [colour, size], in order. */
  function stripes(
    direction: 'horizontal' | 'vertical',
    width: number,
    height: number,
    bands: readonly (readonly [string, number])[],
  ): string {
    const vertical = direction === 'vertical';
    const length = vertical ? width : height;
    const across = vertical ? height : width;
    let at = 0;
    let body = '';
    for (const [colour, size] of bands) {
      const start = look.flag.formatStripe(at);
      const drawn = look.flag.formatStripe(size * look.flag.stripeOverlap);
      body += vertical
        ? `<rect x="${start}" y="0" width="${drawn}" height="${across}" fill="${colour}"/>`
        : `<rect x="0" y="${start}" width="${across}" height="${drawn}" fill="${colour}"/>`;
      at += size;
    }
    if (Math.abs(at - length) > 1e-9) throw new Error(`stripes cover ${at} of ${length}`);
    return body;
  }

  /** A flag of stripes of equal size. */
  function stripedFlag(
    direction: 'horizontal' | 'vertical',
    width: number,
    height: number,
    colours: readonly string[],
  ): string {
    const size = (direction === 'vertical' ? width : height) / colours.length;
    return flag(
      width,
      height,
      stripes(
        direction,
        width,
        height,
        colours.map((colour) => [colour, size] as const),
      ),
    );
  }

  return { canvas, star, starRing, flag, stripes, stripedFlag };
}
