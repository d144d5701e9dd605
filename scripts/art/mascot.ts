// Volty, the game's mascot: a round purple friend with a gold star antenna and
// the ring of twelve stars on its blue belly. Drawn on a 600 x 600 canvas.
import { limb, palette, star, starRing, svgDocument } from './shapes';

export const MASCOT_SIZE = 600;

/** The mascot's drawing in its own 600 x 600 coordinates, for reuse in other pictures. */
export function mascotBody(waving: boolean): string {
  const { purple, deepPurple, blue, gold, white, pinkRed, darkRed, ink } = palette;
  const restingRightArm = limb(
    [
      [470, 360],
      [512, 420],
    ],
    46,
    deepPurple,
  );
  const wavingRightArm =
    limb(
      [
        [462, 330],
        [520, 250],
        [540, 168],
      ],
      46,
      deepPurple,
    ) +
    `<circle cx="540" cy="150" r="34" fill="${purple}" stroke="${deepPurple}" stroke-width="10"/>` +
    // Motion marks beside the waving hand.
    `<path d="M566 96 Q590 120 586 150" fill="none" stroke="${blue}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M500 92 Q512 74 534 70" fill="none" stroke="${blue}" stroke-width="10" stroke-linecap="round"/>`;
  return (
    // Shadow, feet and arms behind the body.
    `<ellipse cx="300" cy="566" rx="170" ry="20" fill="${purple}" fill-opacity="0.18"/>` +
    `<ellipse cx="228" cy="540" rx="62" ry="30" fill="${darkRed}"/>` +
    `<ellipse cx="372" cy="540" rx="62" ry="30" fill="${darkRed}"/>` +
    limb(
      [
        [130, 360],
        [88, 420],
      ],
      46,
      deepPurple,
    ) +
    `<circle cx="84" cy="428" r="30" fill="${purple}" stroke="${deepPurple}" stroke-width="10"/>` +
    (waving
      ? wavingRightArm
      : restingRightArm +
        `<circle cx="516" cy="428" r="30" fill="${purple}" stroke="${deepPurple}" stroke-width="10"/>`) +
    // Antenna with its star.
    `<path d="M300 140 Q296 96 318 64" fill="none" stroke="${deepPurple}" stroke-width="12" stroke-linecap="round"/>` +
    star(322, 56, 40, gold) +
    // Body.
    `<circle cx="300" cy="340" r="205" fill="${purple}" stroke="${deepPurple}" stroke-width="12"/>` +
    `<ellipse cx="226" cy="226" rx="70" ry="42" fill="${white}" fill-opacity="0.16" transform="rotate(-30 226 226)"/>` +
    // Belly with the star ring.
    `<circle cx="300" cy="462" r="74" fill="${blue}"/>` +
    starRing(300, 462, 50, 10, gold) +
    // Face.
    `<ellipse cx="236" cy="272" rx="46" ry="54" fill="${white}"/>` +
    `<ellipse cx="364" cy="272" rx="46" ry="54" fill="${white}"/>` +
    `<circle cx="244" cy="282" r="24" fill="${ink}"/>` +
    `<circle cx="356" cy="282" r="24" fill="${ink}"/>` +
    `<circle cx="254" cy="270" r="9" fill="${white}"/>` +
    `<circle cx="366" cy="270" r="9" fill="${white}"/>` +
    `<ellipse cx="176" cy="332" rx="28" ry="16" fill="${pinkRed}" fill-opacity="0.75"/>` +
    `<ellipse cx="424" cy="332" rx="28" ry="16" fill="${pinkRed}" fill-opacity="0.75"/>` +
    `<path d="M258 330 Q300 376 342 330 Z" fill="${darkRed}" stroke="${darkRed}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M280 350 Q300 340 320 350 Q300 364 280 350 Z" fill="${pinkRed}"/>`
  );
}

export function mascotSvg(waving: boolean): string {
  return svgDocument(MASCOT_SIZE, MASCOT_SIZE, mascotBody(waving));
}
