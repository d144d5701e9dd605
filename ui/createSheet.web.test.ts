/*
 * Spies on `StyleSheet.create` to show that the browser sheet puts off making each style until it
 * is read.
 */
import { StyleSheet } from 'react-native';

import { createSheet } from './createSheet.web';

test('a style of the browser sheet is made on its first use, once, and reads as written', () => {
  const create = jest.spyOn(StyleSheet, 'create');
  const sheet = createSheet({ fill: { flex: 1 }, warning: { color: 'red' } });
  expect(create).not.toHaveBeenCalled();
  expect(Object.keys(sheet)).toEqual(['fill', 'warning']);

  expect(StyleSheet.flatten(sheet.fill)).toEqual({ flex: 1 });
  expect(sheet.fill).toBe(sheet.fill);
  // Listing the names made nothing, and three reads of `fill` made it once.
  expect(create).toHaveBeenCalledTimes(1);
  expect(StyleSheet.flatten([sheet.fill, sheet.warning])).toEqual({ flex: 1, color: 'red' });
  expect(create).toHaveBeenCalledTimes(2);
});
