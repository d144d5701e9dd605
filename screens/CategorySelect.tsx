import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppContext } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { showAlert } from '../app/platform/alert';
import type { TextKey } from '../i18n';
import { countShippedQuestions, loadShippedBank, type QuestionRecord } from '../services/questions';
import { hiddenFromAssistiveTech } from '../ui/accessibility';
import { BottomPanel } from '../ui/BottomPanel';
import { ButtonCanBeDisable, ButtonGradient, SelectCategoryButton } from '../ui/buttons';
import { MyHeader } from '../ui/headers';
import { MyText } from '../ui/texts';
import { color2, useTheme } from '../ui/theme';

export const CATEGORIES: readonly [number, TextKey][] = [
  [1, 'envAndCli'],
  [2, 'currency'],
  [3, 'rights'],
  [4, 'equality'],
  [5, 'solidarity'],
  [6, 'duties'],
];
const NO_HARD_QUESTIONS = 6;

type ShippedRecord = Pick<QuestionRecord, 'Level of difficulty' | 'Sector of the question'>;

/** The copy of the bank that the availability check reads; the shipped one unless a test gives another. */
export const ShippedBankContext = createContext<readonly ShippedRecord[] | undefined>(undefined);

export function CategorySelect({ navigation, route }: ScreenProps<'CategorySelect'>) {
  const { styles } = useTheme();
  const { selectedLanguage: t } = useAppContext();
  const bank = useContext(ShippedBankContext);
  const [category, setCategory] = useState<number | null>(null);
  const [difficulty, setDifficulty] = useState<number | null>(null);
  const [hardDisabled, setHardDisabled] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);

  const chooseCategory = (n: number) => {
    setCategory(n);
    setHardDisabled(n === NO_HARD_QUESTIONS);
    setPanelOpen(true);
  };

  // The shipped copy is read while the player picks a category, so the check finds it ready.
  useEffect(() => {
    if (!bank) loadShippedBank().catch(() => undefined);
  }, [bank]);

  // Each change of the difficulty to Normal or Hard is one availability check. A copy that cannot
  // be read checks nothing: the game's own feed then decides.
  const chooseDifficulty = async (d: number) => {
    if (d === difficulty || category === null) return;
    setDifficulty(d);
    setPanelOpen(false);
    const list = bank ?? (await loadShippedBank().catch(() => null));
    if (list && countShippedQuestions(category, d, list) === 0) {
      showAlert(t.noQuestion ?? '');
      setDifficulty(null);
      return;
    }
    navigation.replace(route.params.gameName === 'Marathon' ? 'Marathon' : 'Survival', {
      category,
      difficulty: d,
    });
  };

  return (
    <View testID="CategorySelect" style={[styles.container, { backgroundColor: color2 }]}>
      {/* The difficulty panel covers the categories while it is up. */}
      <View style={local.choices} testID="categories" {...hiddenFromAssistiveTech(panelOpen)}>
        <MyHeader />
        <View style={styles.twoWrapper}>
          {CATEGORIES.map(([n, key]) => (
            <SelectCategoryButton key={n} text={t[key]} function={() => chooseCategory(n)} />
          ))}
        </View>
      </View>
      <BottomPanel
        open={panelOpen}
        onClose={() => setPanelOpen(false)}
        label={t.selectDifficulty}
        closeLabel={t.close}
      >
        <View style={styles.difficultySelect}>
          <MyText text={t.selectDifficulty} myStyle={{ fontSize: 40, color: color2 }} />
          <ButtonGradient
            text={t.normal}
            customStyle1={styles.marginTop20}
            function={() => chooseDifficulty(1)}
          />
          <ButtonCanBeDisable
            text={t.hard}
            customStyle1={styles.marginTop20}
            disabled={hardDisabled}
            function={() => chooseDifficulty(2)}
          />
        </View>
      </BottomPanel>
    </View>
  );
}

const local = StyleSheet.create({ choices: { flex: 1, width: '100%' } });
