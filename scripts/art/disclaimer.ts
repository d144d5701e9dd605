// The disclaimer pages shown in the home screen's information panel, one per
// language that has its own page (900 x 1400, portrait).
import { mascotBody, MASCOT_SIZE } from './mascot';
import { palette, starRing, svgDocument } from './shapes';

export const PAGE_WIDTH = 900;
export const PAGE_HEIGHT = 1400;
export const HEADER_HEIGHT = 330;
/** The body text lies between these lines, starting at the left margin. */
export const TEXT_TOP = 400;
export const TEXT_BOTTOM = 1150;
export const TEXT_LEFT = 130;
export const TEXT_WIDTH = 690;
export const TITLE_TOP = 232;

export { disclaimers, type DisclaimerLanguage, type DisclaimerText } from '../../i18n/disclaimers';

/** Pango markup needs its three special characters escaped. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Everything on a page but its words: the purple band with the star ring, a
 * numbered marker for each paragraph at `markerTops`, and the mascot at the foot.
 */
export function pageSvg(markerTops: readonly number[]): string {
  const { purple, nearWhite, lavender, gold } = palette;
  const mascotScale = 190 / MASCOT_SIZE;
  const markers = markerTops
    .map(
      (top, i) =>
        `<circle cx="${TEXT_LEFT - 44}" cy="${top + 22}" r="22" fill="${purple}"/>` +
        `<text x="${TEXT_LEFT - 44}" y="${top + 31}" font-family="DejaVu Sans" font-weight="bold" font-size="25" fill="${nearWhite}" text-anchor="middle">${i + 1}</text>`,
    )
    .join('');
  return svgDocument(
    PAGE_WIDTH,
    PAGE_HEIGHT,
    `<rect width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" fill="${nearWhite}"/>` +
      `<path d="M0 0 H${PAGE_WIDTH} V${HEADER_HEIGHT - 70} Q${PAGE_WIDTH} ${HEADER_HEIGHT} ${PAGE_WIDTH - 70} ${HEADER_HEIGHT} H70 Q0 ${HEADER_HEIGHT} 0 ${HEADER_HEIGHT - 70} Z" fill="${purple}"/>` +
      starRing(PAGE_WIDTH / 2, 118, 80, 15, gold) +
      markers +
      `<line x1="70" y1="${TEXT_BOTTOM + 40}" x2="${PAGE_WIDTH - 70}" y2="${TEXT_BOTTOM + 40}" stroke="${lavender}" stroke-width="4" stroke-linecap="round"/>` +
      `<text x="90" y="${PAGE_HEIGHT - 80}" font-family="DejaVu Sans" font-weight="bold" font-size="48" fill="${purple}">Brenvolt</text>` +
      `<g transform="translate(${PAGE_WIDTH - 250} ${TEXT_BOTTOM + 55}) scale(${mascotScale})">${mascotBody(true)}</g>`,
  );
}
