import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { ColumnFrame } from './ColumnFrame';
import { useTheme } from './theme';

const initialWindow = Dimensions.get('window');
afterEach(() => act(() => Dimensions.set({ window: initialWindow, screen: initialWindow })));

function resize(width: number, height: number) {
  const window = { ...initialWindow, width, height };
  act(() => Dimensions.set({ window, screen: window }));
}

let mounts = 0;
function Probe() {
  const { column, buttonStyle } = useTheme();
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <Text testID="probe" style={buttonStyle.buttonHomeCard}>
      {`${column.width}×${column.height}`}
    </Text>
  );
}

const columnBox = () => StyleSheet.flatten(screen.getByTestId('column').props.style);
const cardWidth = () => StyleSheet.flatten(screen.getByTestId('probe').props.style).width;

it('lays the app out in a column that follows the window, without mounting it again', () => {
  mounts = 0;
  resize(390, 844);
  render(
    <ColumnFrame>
      <Probe />
    </ColumnFrame>,
  );
  // A phone: the column is the window, and the card keeps its phone size (320 of 350 units).
  expect(screen.getByText('390×844')).toBeTruthy();
  expect(cardWidth()).toBeCloseTo((390 / 350) * 320);

  // A desktop window: a column at most 480 wide, the full height, sized from the column.
  resize(1280, 800);
  expect(screen.getByText('480×800')).toBeTruthy();
  expect(columnBox()).toMatchObject({ width: 480, height: 800 });
  expect(cardWidth()).toBeCloseTo((480 / 350) * 320);

  // A phone on its side: too short, so the column keeps a usable height and scrolls.
  resize(844, 390);
  expect(screen.getByText('480×600')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ scrollEnabled: true })).toBeTruthy();

  resize(360, 640);
  expect(screen.getByText('360×640')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ scrollEnabled: false })).toBeTruthy();
  expect(mounts).toBe(1);
});
