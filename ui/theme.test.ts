import { computeCategorySide } from './theme';

it.each([
  [400, 700, 140], // 3 × 280 / 2 = 420 fits in 600
  [600, 700, 190], // 3 × 480 / 2 = 720 does not
])('categorySide of a %d × %d window is %d', (width, height, side) => {
  expect(computeCategorySide(width, height)).toBe(side);
});
