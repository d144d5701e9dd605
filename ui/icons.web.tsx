import { StyleSheet, View } from 'react-native';

import type { IconComponent, IconName, IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

// The browser draws the few glyphs as outlines instead of fetching two icon fonts and their
// glyph maps, as the page's own <svg>, so no drawing library loads at start. Each outline is the
// glyph of the font that phones use (Font Awesome 5 Free Solid, CC BY 4.0; Material Icons,
// Apache 2.0), in font units, y down from the font's ascent line. `advance` and `lineHeight` are
// the glyph's width and the font's line, so the box is the one the font's text would take.
const glyphs: Record<IconName, { advance: number; lineHeight: number; d: string }> = {
  'arrow-left': {
    advance: 448,
    lineHeight: 512,
    d: 'M258 445L235 467Q228 474 218 474Q208 474 201 467L7 273Q0 266 0 256Q0 246 7 239L201 45Q208 38 218 38Q228 38 235 45L258 67Q265 74 265 84Q264 94 257 101L137 216L424 216Q434 216 441 223Q448 230 448 240L448 272Q448 282 441 289Q434 296 424 296L137 296L257 411Q264 418 265 428Q265 438 258 445Z',
  },
  'star-half-alt': {
    advance: 536,
    lineHeight: 512,
    d: 'M362 150L509 172Q528 174 535 193Q541 212 526 226L420 329L445 475Q448 490 438 501Q428 512 414 512Q406 512 399 508L268 440L137 508Q130 512 122 512Q108 512 98 501Q88 490 91 475L116 329L10 226Q-5 212 2 193Q8 174 27 171L174 150L239 18Q248 0 268 0Q288 0 297 18L362 150ZM369 312L387 295L469 214L355 198L330 194L319 171L268 68L268 385L290 397L392 451L373 337Z',
  },
  info: {
    advance: 192,
    lineHeight: 512,
    d: 'M20 424L40 424L40 280L20 280Q12 280 6 274Q0 268 0 260L0 212Q0 204 6 198Q12 192 20 192L132 192Q140 192 146 198Q152 204 152 212L152 424L172 424Q180 424 186 430Q192 436 192 444L192 492Q192 500 186 506Q180 512 172 512L20 512Q12 512 6 506Q0 500 0 492L0 444Q0 436 6 430Q12 424 20 424ZM45 21Q66 0 96 0Q126 0 147 21Q168 42 168 72Q168 102 147 123Q126 144 96 144Q66 144 45 123Q24 102 24 72Q24 42 45 21Z',
  },
  cog: {
    advance: 512,
    lineHeight: 512,
    d: 'M445 291L487 316Q496 320 493 330Q476 383 438 424Q432 431 424 427L381 402Q354 425 320 437L320 486Q320 496 311 498Q256 510 202 498Q192 496 192 486L192 437Q158 425 131 402L89 427Q80 431 74 424Q36 383 19 330Q16 321 25 316L67 291Q64 274 64 256Q64 238 67 221L25 196Q16 192 19 182Q36 129 74 88Q80 81 89 86L131 110Q158 87 192 75L192 26Q192 16 201 14Q256 2 311 14Q320 16 320 26L320 75Q354 87 381 110L423 85Q432 81 438 88Q476 129 493 182Q496 192 487 196L445 221Q451 256 445 291ZM200 313Q223 336 256 336Q289 336 313 313Q336 289 336 256Q336 223 313 200Q289 176 256 176Q223 176 200 200Q176 223 176 256Q176 289 200 313Z',
  },
  clear: {
    advance: 512,
    lineHeight: 512,
    d: 'M375 107L405 137L286 256L405 375L375 405L256 286L137 405L107 375L226 256L107 137L137 107L256 226Z',
  },
};

const UNITS_PER_EM = 512;
/** The icon fonts' size when none is given. */
const DEFAULT_SIZE = 12;

/** One of the app's glyphs, drawn at the size and place its font's text would have. */
export const Icon = (({ name, size = DEFAULT_SIZE, color, style, testID }: IconProps) => {
  const { advance, lineHeight, d } = glyphs[name];
  // A text style's font size and colour are the glyph's; its margins and place are the box's.
  const { fontSize = size, color: styleColor, ...box } = StyleSheet.flatten(style) ?? {};
  const scale = fontSize / UNITS_PER_EM;
  return (
    <View
      testID={testID}
      aria-hidden
      style={[box, { width: advance * scale, height: lineHeight * scale }]}
    >
      <svg width="100%" height="100%" viewBox={`0 0 ${advance} ${lineHeight}`}>
        <path d={d} fill={typeof styleColor === 'string' ? styleColor : color} />
      </svg>
    </View>
  );
}) satisfies IconComponent;
