// The player's own record and, beside it, the week's standings with the player's own row.
import { forwardRef, useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppContext } from '../app/AppContext';
import type { TextKey } from '../i18n';
import type { TextTableOrEmpty } from '../i18n/TextTable';
import type { SessionResult } from '../services/accounts';
import {
  fetchMyRecord,
  fetchStandings,
  type MyRecord,
  type Standing,
  type Standings,
  type TriviaTotals,
} from '../services/records';
import { hiddenFromAssistiveTech } from '../ui/accessibility';
import type { slideStyle } from '../ui/animations';
import { ButtonGradient } from '../ui/buttons';
import { CloseButton } from '../ui/CloseButton';
import { MyText } from '../ui/texts';
import { color1, color2, useTheme } from '../ui/theme';
import { CATEGORIES } from './CategorySelect';
import { TeamMark } from './Podium';

/**
 * The chosen tab is held by the parent, which gets each change through onTab. The chosen week is
 * the panel's own state.
 */
export type RecordTab = 'record' | 'standings';
type Week = 'current' | 'previous';

/**
 * The panel stays mounted while open is false: it is then hidden from assistive technology and
 * asks the services for nothing, but keeps its week and its last answers.
 */
interface Props {
  open: boolean;
  tab: RecordTab;
  onTab(tab: RecordTab): void;
  style: ReturnType<typeof slideStyle>;
  onClose(): void;
  /** The service no longer knows the session: back to sign-in. */
  onSignedOut(): void;
}

/** A request's course: under way, failed, or its answer. */
type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'done'; value: T };
/**
 * Keeping the request beside its outcome lets the drawing code tell an answer to the present
 * question from an outdated one, without clearing state at each change.
 */
type Answered<T> = { request: string; loaded: Loaded<T> };

/**
 * CATEGORIES is a list of pairs, category first and text key second, so the Map finds the text key
 * for the category stored in a solo best.
 */
const categoryKey = new Map(CATEGORIES);
/**
 * The keys are strings, so a numeric team size has to pass through String() first, as
 * match.teamSize does in RecordView.
 */
const sizeKeys: Record<string, TextKey> = { '1': 'vs1', '2': 'vs2', '3': 'vs3' };
/**
 * The headings and the figures of TotalsTable both run through this list, so a column moved or
 * added here stays under its own heading.
 */
const columns: [keyof TriviaTotals, TextKey][] = [
  ['played', 'played'],
  ['won', 'won'],
  ['drawn', 'drawn'],
  ['lost', 'lost'],
  ['points', 'points'],
  ['right', 'rightAnswers'],
];

/**
 * Draws one row of tabs and holds no choice itself: a press reports the key, and the mark moves
 * once the caller passes it back as chosen. The type parameter ties the keys in tabs, chosen and
 * onChoose together, so a week can't be passed where a record tab is expected.
 */
function Tabs<K extends string>({
  tabs,
  chosen,
  onChoose,
}: {
  tabs: [K, string | undefined][];
  chosen: K;
  onChoose(key: K): void;
}) {
  return (
    <View style={local.tabs} accessibilityRole="tablist">
      {tabs.map(([key, label]) => (
        <Pressable
          key={key}
          testID={`tab-${key}`}
          accessibilityRole="tab"
          accessibilityState={{ selected: key === chosen }}
          onPress={() => onChoose(key)}
          style={[local.tab, key === chosen && local.tabChosen]}
        >
          <MyText text={label} myStyle={[local.tabText, key === chosen && local.tabTextChosen]} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Draws four lines of figures: the overall totals, which sit directly on trivia, then those for
 * teams of 1, 2 and 3 from its byTeamSize.
 */
function TotalsTable({ trivia, t }: { trivia: MyRecord['trivia']; t: TextTableOrEmpty }) {
  // The const assertion keeps the sizes as the literal types '1', '2' and '3'. As plain strings
  // they might not be accepted as keys of byTeamSize.
  const lines: [string, TriviaTotals][] = [
    [t.trivia ?? '', trivia],
    ...(['1', '2', '3'] as const).map((size): [string, TriviaTotals] => [
      t[sizeKeys[size]] ?? '',
      trivia.byTeamSize[size],
    ]),
  ];
  // The empty label cell at the start of the heading line takes the same width as the names below
  // it, so the headings stand over their figures. The narrow ✓ heading carries the full text as
  // its accessibility label.
  return (
    <View testID="trivia-totals" style={local.table}>
      <View style={local.line}>
        <View style={local.label} />
        {columns.map(([key, label]) => (
          <MyText
            key={key}
            text={key === 'right' ? '✓' : t[label]}
            accessibilityLabel={t[label]}
            myStyle={[local.small, local.figure]}
          />
        ))}
      </View>
      {lines.map(([name, totals]) => (
        <View key={name} style={local.line}>
          <MyText text={name} myStyle={[local.cell, local.label]} />
          {columns.map(([key]) => (
            <MyText key={key} text={String(totals[key])} myStyle={[local.cell, local.figure]} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The matches and the solo bests are checked for emptiness separately, so a player with matches
 * but no solo game sees t.noGamesYet under the second heading alone. The date is the first ten
 * characters of playedAt, which in an ISO timestamp are the year, month and day.
 */
function RecordView({ record, t }: { record: MyRecord; t: TextTableOrEmpty }) {
  // A result outside these three finds undefined and leaves its cell without a text, while the
  // rest of the line is still drawn.
  const outcome: Record<string, string | undefined> = { won: t.won, drawn: t.drawn, lost: t.lost };
  return (
    <View testID="my-record">
      <TotalsTable trivia={record.trivia} t={t} />
      <MyText text={t.recentMatches} myStyle={local.heading} />
      {record.recent.length === 0 && <MyText text={t.noGamesYet} myStyle={local.cell} />}
      {record.recent.map((match, i) => (
        <View key={`${match.playedAt}-${i}`} style={local.line} testID="recent-match">
          <MyText text={match.playedAt.slice(0, 10)} myStyle={[local.cell, local.date]} />
          <MyText text={t[sizeKeys[String(match.teamSize)]]} myStyle={[local.cell, local.size]} />
          <TeamMark team={match.team} t={t} />
          <MyText text={outcome[match.result]} myStyle={[local.cell, local.grow]} />
          <MyText text={String(match.points)} myStyle={[local.cell, local.figure]} />
        </View>
      ))}
      <MyText text={t.soloBests} myStyle={local.heading} />
      {record.solo.length === 0 && <MyText text={t.noGamesYet} myStyle={local.cell} />}
      {record.solo.map((best) => {
        // A category that CATEGORIES doesn't list gives undefined here, and the line below then
        // shows its number instead of a name.
        const category = categoryKey.get(best.category);
        const what = [
          best.mode === 'marathon' ? t.marathon : t.comingSoon,
          category ? t[category] : String(best.category),
          best.difficulty === 2 ? t.hard : t.normal,
        ].join(' · ');
        // Mode, category and difficulty together form the key, so the list must hold at most one
        // best score for each combination of the three.
        return (
          <View
            key={`${best.mode}-${best.category}-${best.difficulty}`}
            style={local.line}
            testID="solo-best"
          >
            <MyText text={what} myStyle={[local.cell, local.grow]} />
            <MyText text={String(best.score)} myStyle={[local.cell, local.figure]} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Serves both the rows of the list and the player's row below it. The caller decides own, which
 * changes the colours and the testID but not the figures.
 */
function StandingLine({ row, own }: { row: Standing; own: boolean }) {
  const text = [local.cell, own && local.ownText];
  return (
    <View style={[local.line, own && local.ownLine]} testID={own ? 'standing-own' : 'standing'}>
      <MyText text={`${row.rank}.`} myStyle={[...text, local.rank]} />
      <MyText text={row.nickname} myStyle={[...text, local.grow]} />
      <MyText text={String(row.points)} myStyle={[...text, local.figure]} />
    </View>
  );
}

/**
 * The week here only picks the sentence for an empty list; the entries themselves already belong
 * to the week that was asked for.
 */
function StandingsView({
  standings,
  week,
  t,
}: {
  standings: Standings;
  week: Week;
  t: TextTableOrEmpty;
}) {
  const { entries, own } = standings;
  // The player's row is recognised by rank and nickname together, since own is a separate object
  // and comparing references would not find it in entries. With own null, no row is marked.
  const isOwn = (row: Standing) =>
    own !== null && row.rank === own.rank && row.nickname === own.nickname;
  // If the list ends at rank 10 and own has rank 57, no entry matches and the row is added below
  // under t.yourPlace. If own has rank 4 and is in the list, it is marked there and not repeated.
  // An empty list with an own row still shows that row.
  const ownShown = entries.some(isOwn);
  return (
    <View testID="standings">
      {entries.length === 0 ? (
        <MyText
          text={week === 'current' ? t.noStandingsYet : t.noStandingsLastWeek}
          myStyle={local.cell}
        />
      ) : (
        <View style={local.line}>
          <MyText text={t.rank} myStyle={[local.small, local.rank]} />
          <MyText text={t.player} myStyle={[local.small, local.grow]} />
          <MyText text={t.points} myStyle={[local.small, local.figure]} />
        </View>
      )}
      {entries.map((row, i) => (
        <StandingLine key={`${i}-${row.nickname}`} row={row} own={isOwn(row)} />
      ))}
      {own && !ownShown && (
        <>
          <MyText text={t.yourPlace} myStyle={local.heading} />
          <StandingLine row={own} own />
        </>
      )}
    </View>
  );
}

/**
 * Asks for both parts when it opens, then shows the one the tab selects. Each part has its own
 * state, so one can fail while the other is shown.
 */
export const RecordPanel = forwardRef<View, Props>(function RecordPanel(
  { open, tab, onTab, style, onClose, onSignedOut },
  ref,
) {
  const { styles } = useTheme();
  const { selectedLanguage: t, sessionToken } = useAppContext();
  const [week, setWeek] = useState<Week>('current');
  // Counts the retries. Raising it changes request, which starts the effect again even though the
  // week and the session are the same.
  const [asked, setAsked] = useState(0);
  // Each answer with the request it answers: one for another week or an earlier try is not shown.
  const request = `${week}:${asked}`;
  // Undefined until the first answer arrives, which shown() treats as loading.
  const [record, setRecord] = useState<Answered<MyRecord>>();
  const [standings, setStandings] = useState<Answered<Standings>>();

  // Asked again each time the panel opens, the week changes or the player retries.
  useEffect(() => {
    // Leaving early keeps a closed panel from asking. Opening it changes a dependency, so the
    // effect runs afresh with the same request text.
    if (!open) return;
    // Belongs to this one run of the effect. The cleanup sets it to false, so answers that arrive
    // after closing, a change of week, a retry or unmounting change no state and call no
    // onSignedOut.
    let current = true;
    // Takes a state setter and returns the handler for its answer, so the two fetches share the
    // same treatment of late, refused and failed answers while keeping their value types.
    const settle =
      <T,>(set: (answered: Answered<T>) => void) =>
      (result: SessionResult<T>) => {
        if (!current) return;
        // A session that is gone stores nothing, so the part stays at loading while the parent
        // leads the player to sign-in.
        if (result.outcome === 'sessionGone') return onSignedOut();
        // After the check above, every outcome other than 'done' counts as failed and brings up
        // the retry button.
        const loaded: Loaded<T> =
          result.outcome === 'done' ? { state: 'done', value: result.reply } : { state: 'failed' };
        // This request is the one from the draw that started the effect, not the latest, so the
        // answer is labelled with the question it belongs to.
        set({ request, loaded });
      };
    // Both parts are fetched whichever tab is chosen, so changing tabs needs no new request. The
    // record is also asked again when the week changes, because both share one request text.
    fetchMyRecord(sessionToken).then(settle(setRecord));
    fetchStandings(sessionToken, week).then(settle(setStandings));
    return () => {
      current = false;
    };
    // onSignedOut is a new function at each draw of Home; what to ask is what counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, request, sessionToken]);

  // If the stored answer is for 'current:0' and the player picks last week, request becomes
  // 'previous:0', the two differ and the part shows as loading. Reopening without a change keeps
  // request equal, so the earlier answer stays on screen until the new one replaces it.
  const shown = <T,>(answered: Answered<T> | undefined): Loaded<T> =>
    answered?.request === request ? answered.loaded : { state: 'loading' };
  const recordShown = shown(record);
  const standingsShown = shown(standings);
  // Used just for the failure message, so a failure on the hidden tab does not show on the chosen
  // one. Retry asks for both parts all the same.
  const shownPart = tab === 'record' ? recordShown : standingsShown;
  return (
    <Animated.View
      ref={ref}
      style={[styles.languagePanel, style]}
      testID="recordPanel"
      {...hiddenFromAssistiveTech(!open)}
    >
      <View style={[styles.languagePanelInner, local.box]}>
        <CloseButton onPress={onClose} color="black" label={t.close ?? ''} />
        <Tabs<RecordTab>
          tabs={[
            ['record', t.myRecord],
            ['standings', t.standings],
          ]}
          chosen={tab}
          onChoose={onTab}
        />
        {tab === 'standings' && (
          <Tabs<Week>
            tabs={[
              ['current', t.thisWeek],
              ['previous', t.lastWeek],
            ]}
            chosen={week}
            onChoose={setWeek}
          />
        )}
        <ScrollView style={local.scroll} contentContainerStyle={local.scrollInner}>
          {shownPart.state === 'failed' && (
            <>
              <MyText text={t.loadFailed} myStyle={local.cell} />
              <ButtonGradient text={t.retry} function={() => setAsked((n) => n + 1)} />
            </>
          )}
          {tab === 'record' && recordShown.state === 'done' && (
            <RecordView record={recordShown.value} t={t} />
          )}
          {tab === 'standings' && standingsShown.state === 'done' && (
            <StandingsView standings={standingsShown.value} week={week} t={t} />
          )}
        </ScrollView>
      </View>
    </Animated.View>
  );
});

/**
 * In the totals table the label takes 64 and six figures at least 36 each, so a line needs 64 +
 * 216 = 280 plus 12 of padding. ownText must follow cell in a style array, or cell's colour would
 * win and be lost on the color1 background.
 */
const local = StyleSheet.create({
  box: { width: '94%', maxWidth: 560, height: '88%', paddingTop: 48, paddingBottom: 12 },
  tabs: { flexDirection: 'row', width: '92%', marginBottom: 8 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 3,
    borderBottomColor: color2,
  },
  tabChosen: { borderBottomColor: color1 },
  tabText: { fontSize: 18, color: color1 },
  tabTextChosen: { fontWeight: 'bold' },
  scroll: { width: '100%' },
  scrollInner: { paddingHorizontal: 12, paddingBottom: 12 },
  table: { marginBottom: 4 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  ownLine: { backgroundColor: color1 },
  ownText: { color: color2, fontWeight: 'bold' },
  heading: { fontSize: 18, color: color1, marginTop: 14, marginBottom: 4, textAlign: 'left' },
  cell: { fontSize: 15, color: color1, textAlign: 'left' },
  small: { fontSize: 11, color: color1, textAlign: 'left' },
  label: { width: 64 },
  figure: { flex: 1, minWidth: 36, textAlign: 'right' },
  rank: { width: 44 },
  date: { width: 92 },
  size: { width: 62 },
  grow: { flex: 2, marginHorizontal: 4 },
});
