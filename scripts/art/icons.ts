// App icon, splash picture, favicon and Android adaptive icon layers, all built from
// the mascot inside the ring of twelve stars.
import { mascotBody, MASCOT_SIZE } from './mascot';
import { palette, star, starRing, svgDocument } from './shapes';

/** The mascot inside a near-white disc, ringed by gold stars, centred in a square. */
function badge(size: number, discRadius: number, ringRadius: number, starSize: number): string {
  const c = size / 2;
  const mascotSide = discRadius * 1.7;
  const scale = mascotSide / MASCOT_SIZE;
  const offset = c - mascotSide / 2;
  return (
    `<circle cx="${c}" cy="${c}" r="${discRadius}" fill="${palette.nearWhite}"/>` +
    `<g transform="translate(${offset} ${offset + discRadius * 0.04}) scale(${scale})">${mascotBody(false)}</g>` +
    starRing(c, c, ringRadius, starSize)
  );
}

/** Full-bleed square icon (the platform rounds or masks its corners itself). */
export function appIconSvg(size: number): string {
  return svgDocument(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${palette.purple}"/>` +
      badge(size, size * 0.3, size * 0.405, size * 0.042),
  );
}

/** The splash picture: the same badge on a transparent ground. */
export function splashSvg(size: number): string {
  return svgDocument(size, size, badge(size, size * 0.3, size * 0.405, size * 0.042));
}

/** The favicon is too small for a face: the star ring round one big star. */
export function faviconSvg(size: number): string {
  const c = size / 2;
  return svgDocument(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${palette.purple}"/>` +
      starRing(c, c, size * 0.34, size * 0.075) +
      star(c, c * 1.04, size * 0.2, palette.nearWhite),
  );
}

/** The web app's maskable icon: the badge kept inside the middle 80 % that any mask leaves. */
export function maskableIconSvg(size: number): string {
  return svgDocument(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${palette.purple}"/>` +
      badge(size, size * 0.24, size * 0.33, size * 0.034),
  );
}

// Android masks adaptive icon layers to the middle two thirds, so the foreground
// keeps its drawing within that safe circle.
export function adaptiveForegroundSvg(size: number): string {
  return svgDocument(size, size, badge(size, size * 0.2, size * 0.27, size * 0.03));
}

export function adaptiveBackgroundSvg(size: number): string {
  const c = size / 2;
  return svgDocument(
    size,
    size,
    `<defs><radialGradient id="bg" cx="0.5" cy="0.5" r="0.6">` +
      `<stop offset="0" stop-color="#7a4bd6"/><stop offset="1" stop-color="${palette.purple}"/>` +
      `</radialGradient></defs>` +
      `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
      `<circle cx="${c}" cy="${c}" r="${size * 0.42}" fill="none" stroke="${palette.nearWhite}" stroke-opacity="0.08" stroke-width="${size * 0.05}"/>`,
  );
}

/** A one-colour silhouette: the system tints it, so only its shape counts. */
export function adaptiveMonochromeSvg(size: number): string {
  const c = size / 2;
  const white = palette.white;
  return svgDocument(
    size,
    size,
    starRing(c, c, size * 0.26, size * 0.035, white) + star(c, c * 1.03, size * 0.15, white),
  );
}
