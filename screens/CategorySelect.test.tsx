import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { hiddenFromScreenReaders } from '../test/hidden';

import type { ScreenProps } from '../app/navigation';
import { createTestContext, WithContext } from '../test/context';
import { ButtonCanBeDisable } from '../ui/buttons';
import { CategorySelect, ShippedBankContext } from './CategorySelect';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test/bottomSheet'));

type Bank = { 'Level of difficulty': number; 'Sector of the question': number }[];

function renderCategorySelect(gameName: string, bank?: Bank) {
  const context = createTestContext();
  const navigation = { replace: jest.fn() };
  const props = {
    navigation,
    route: { key: 'CategorySelect-1', name: 'CategorySelect', params: { gameName } },
  } as unknown as ScreenProps<'CategorySelect'>;
  render(
    <WithContext value={context}>
      <ShippedBankContext.Provider value={bank}>
        <CategorySelect {...props} />
      </ShippedBankContext.Provider>
    </WithContext>,
  );
  return { navigation, context };
}

const CATEGORY_NAMES = [
  'Environment and Climate',
  'Currency',
  'Rights',
  'Equality',
  'Solidarity',
  'Duties',
];

const hardDisabled = () => !!screen.UNSAFE_getByType(ButtonCanBeDisable).props.disabled;
const press = (text: string) => fireEvent.press(screen.getByText(text));

let alerts: jest.SpyInstance;
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('shows the six categories and no panel at first', () => {
  renderCategorySelect('Marathon');
  for (const name of CATEGORY_NAMES) expect(screen.getByText(name)).toBeTruthy();
  expect(screen.queryByText('Select Difficulty!')).toBeNull();
});

it.each([
  ['Marathon', 'Currency', 'Hard', 'Marathon', 2, 2],
  ['Survival', 'Rights', 'Normal', 'Survival', 3, 1],
  ['anything else', 'Solidarity', 'Hard', 'Survival', 5, 2],
  ['Marathon', 'Duties', 'Normal', 'Marathon', 6, 1],
])(
  'for %s, %s then %s replaces the screen with %s (%i, %i)',
  async (gameName, category, difficulty, route, n, d) => {
    const { navigation, context } = renderCategorySelect(gameName);
    press(category);
    expect(screen.getByText('Select Difficulty!')).toBeTruthy();
    press(difficulty);
    await waitFor(() =>
      expect(navigation.replace.mock.calls).toEqual([[route, { category: n, difficulty: d }]]),
    );
    expect(screen.queryByText('Select Difficulty!')).toBeNull();
    expect(context.clickSound.calls).toEqual(['play', 'play']);
    expect(alerts).not.toHaveBeenCalled();
  },
);

it('disables Hard after Duties only, and a disabled Hard does nothing', () => {
  const { navigation, context } = renderCategorySelect('Marathon');
  press('Duties');
  expect(hardDisabled()).toBe(true);
  press('Hard');
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(context.clickSound.calls).toEqual(['play']);
  expect(screen.getByText('Select Difficulty!')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  press('Equality');
  expect(hardDisabled()).toBe(false);
});

it('closes the panel by its button or a touch outside without starting anything', async () => {
  const { navigation } = renderCategorySelect('Survival');
  expect(hiddenFromScreenReaders('categories')).toBe(false);
  press('Rights');
  // The panel covers the categories for screen readers too.
  expect(hiddenFromScreenReaders('categories')).toBe(true);
  fireEvent.press(screen.getByLabelText('Close'));
  expect(screen.queryByText('Select Difficulty!')).toBeNull();
  expect(hiddenFromScreenReaders('categories')).toBe(false);
  press('Currency');
  fireEvent.press(screen.getByTestId('outside'));
  expect(screen.queryByText('Select Difficulty!')).toBeNull();
  expect(hiddenFromScreenReaders('categories')).toBe(false);
  press('Currency');
  press('Normal');
  await waitFor(() =>
    expect(navigation.replace.mock.calls).toEqual([['Survival', { category: 2, difficulty: 1 }]]),
  );
});

it('alerts once per refused choice of an empty pair, and again when the same choice is repeated', () => {
  // A copy without Normal questions of Rights.
  const bank: Bank = [
    { 'Sector of the question': 3, 'Level of difficulty': 2 },
    { 'Sector of the question': 4, 'Level of difficulty': 1 },
  ];
  const { navigation } = renderCategorySelect('Marathon', bank);
  press('Rights');
  press('Normal');
  expect(alerts.mock.calls).toEqual([["There's no question in this sector!"]]);
  expect(screen.queryByText('Select Difficulty!')).toBeNull();
  press('Rights');
  press('Normal');
  expect(alerts).toHaveBeenCalledTimes(2);
  expect(navigation.replace).not.toHaveBeenCalled();
  press('Rights');
  press('Hard');
  expect(navigation.replace.mock.calls).toEqual([['Marathon', { category: 3, difficulty: 2 }]]);
});

it('finds questions for every enabled choice in the shipped copy', async () => {
  for (const category of CATEGORY_NAMES) {
    for (const difficulty of category === 'Duties' ? ['Normal'] : ['Normal', 'Hard']) {
      const { navigation } = renderCategorySelect('Survival');
      press(category);
      press(difficulty);
      await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
      screen.unmount();
    }
  }
  expect(alerts).not.toHaveBeenCalled();
});
