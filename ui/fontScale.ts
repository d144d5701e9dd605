/**
 * How far texts follow a phone's system text size. The screens are drawn to a fixed column:
 * headers, buttons and answer faces keep their boxes, and the texts sized to a box (tiles,
 * bubbles, questions) shrink until they fit it. Through the platforms' ordinary sizes (iOS up
 * to 1.24, Android up to 1.3) every text grows with the setting and still fits; the larger
 * accessibility sizes stop here, where the platform's zoom magnifies the whole screen instead, as
 * browser zoom does on the web. Icons, pictures inside fixed buttons, keep their size (the icon library's default).
 */
export const MAX_FONT_SCALE = 1.3;
