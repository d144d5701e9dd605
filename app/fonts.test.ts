import * as Font from 'expo-font';

import { loadFonts } from './fonts';

test('loads the four styles of the first icon font in order, then the second icon font', async () => {
  const loaded: string[][] = [];
  jest.spyOn(Font, 'loadAsync').mockImplementation(async (fonts) => {
    loaded.push(Object.keys(fonts as Record<string, unknown>));
  });
  await loadFonts();
  expect(loaded.slice(0, 5)).toEqual([
    ['FontAwesome5Free-Brand'],
    ['FontAwesome5Free-Light'],
    ['FontAwesome5Free-Regular'],
    ['FontAwesome5Free-Solid'],
    ['material'],
  ]);
});
