// The game-over panel's list of the match's players, best first, the player's own row marked.
import { StyleSheet, View } from 'react-native';

import type { TextTableOrEmpty } from '../i18n/TextTable';
import { MyText } from '../ui/texts';
import { color1, color2, color4, color5 } from '../ui/theme';
import type { PodiumRow } from './triviaState';

/** The team's colour and a shape of its own, so that the colour is not the only sign. */
export function TeamMark({ team, t }: { team: string; t: TextTableOrEmpty }) {
  // Only the exact string 'blue' gives the blue mark and t.blueTeam. Any other value, 'green' or
  // an empty string included, is drawn as the red team, so a new team name would need a case of
  // its own here.
  const blue = team === 'blue';
  return (
    <View style={local.team}>
      <View
        testID={`team-mark-${blue ? 'blue' : 'red'}`}
        style={[local.mark, blue ? local.blueMark : local.redMark]}
        accessible={false}
      />
      <MyText text={(blue ? t.blueTeam : t.redTeam) ?? ''} myStyle={local.small} />
    </View>
  );
}

/**
 * Rows are drawn in the order given, with no sorting here, so the caller must pass them best
 * first. The printed place is row.place and not the index, and an empty list leaves just the line
 * of headings.
 */
export function Podium({ rows, t }: { rows: PodiumRow[]; t: TextTableOrEmpty }) {
  return (
    <View testID="podium" style={local.list}>
      <View style={local.row}>
        <MyText text={t.rank} myStyle={[local.small, local.place]} />
        <MyText text={t.player} myStyle={[local.small, local.name]} />
        <MyText text={t.team} myStyle={[local.small, local.teamColumn]} />
        <MyText text={t.points} myStyle={[local.small, local.number]} />
        <MyText
          text="✓"
          myStyle={[local.small, local.number]}
          accessibilityLabel={t.rightAnswers}
        />
      </View>
      {rows.map((row, i) => {
        // The second entry is false for the other players' rows, which React Native skips in a
        // style array. Each cell spreads this array and puts its column style last, so the
        // column's alignment wins over the left alignment in cell.
        const text = [local.cell, row.own && local.ownText];
        // The index is part of the key because two players may carry the same name, and the name
        // alone would then give duplicate keys.
        return (
          <View
            key={`${i}-${row.user}`}
            testID={row.own ? 'podium-own' : 'podium-row'}
            style={[local.row, row.own && local.ownRow]}
          >
            <MyText text={`${row.place}.`} myStyle={[...text, local.place]} />
            <MyText text={row.user} myStyle={[...text, local.name]} />
            <View style={local.teamColumn}>
              <TeamMark team={row.team} t={t} />
            </View>
            <MyText text={String(row.score)} myStyle={[...text, local.number]} />
            <MyText text={String(row.right)} myStyle={[...text, local.number]} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * The fixed columns take 40 + 104 + 48 + 48 = 240, and the name gets what is left. The team label
 * keeps a color2 background of its own because its color1 text would vanish on the color1
 * background of ownRow.
 */
const local = StyleSheet.create({
  list: { width: '92%', maxWidth: 480, alignSelf: 'center', marginVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 3,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  ownRow: { backgroundColor: color1 },
  cell: { fontSize: 16, color: color1, textAlign: 'left' },
  ownText: { color: color2, fontWeight: 'bold' },
  small: { fontSize: 12, color: color1, textAlign: 'left' },
  place: { width: 40 },
  name: { flex: 1, marginRight: 4 },
  teamColumn: { width: 104 },
  number: { width: 48, textAlign: 'right' },
  team: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: color2,
    borderRadius: 6,
    paddingHorizontal: 4,
  },
  mark: { width: 12, height: 12, marginRight: 4 },
  blueMark: { backgroundColor: color4, borderRadius: 6 },
  redMark: { backgroundColor: color5, borderRadius: 1 },
});
