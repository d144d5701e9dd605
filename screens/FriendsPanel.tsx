// The Trivia panel's friends view: make a private room of a team size, or join one by its
// code. A room that would not seat the player sends it back here, saying why.
import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { TextKey } from '../i18n';
import type { TextTableOrEmpty } from '../i18n/TextTable';
import {
  cleanRoomCodeInput,
  ROOM_CODE_LENGTH,
  type RoomRefusal,
} from '../services/liveMatchProtocol';
import { ButtonCanBeDisable, ButtonGradient } from '../ui/buttons';
import { MAX_FONT_SCALE } from '../ui/fontScale';
import { MyText } from '../ui/texts';
import { color1OnField, color3 } from '../ui/theme';

export const TEAM_SIZE_BUTTONS = [
  ['vs1', 1],
  ['vs2', 2],
  ['vs3', 3],
] as const;

const refusalTexts: Record<RoomRefusal, TextKey> = {
  unknown: 'roomUnknown',
  full: 'roomFull',
  started: 'roomStarted',
};

interface Props {
  t: TextTableOrEmpty;
  makeRoom(vs: number): void;
  joinRoom(code: string): void;
  back(): void;
  /** Why the last room tried would not seat the player, and its code. */
  refusal?: { reason: RoomRefusal; code: string };
}

export function FriendsPanel({ t, makeRoom, joinRoom, back, refusal }: Props) {
  const [code, setCode] = useState(refusal?.code ?? '');
  const [refused, setRefused] = useState(refusal?.reason);
  // Each refusal that comes back shows, with the code that was tried.
  useEffect(() => {
    if (!refusal) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCode(refusal.code);
    setRefused(refusal.reason);
  }, [refusal]);
  const complete = code.length === ROOM_CODE_LENGTH;
  const join = () => {
    if (complete) joinRoom(code);
  };

  return (
    <View style={local.panel} testID="friendsPanel">
      <MyText text={t.playFriends} myStyle={local.title} />
      <MyText text={t.makeRoom} myStyle={local.section} />
      {TEAM_SIZE_BUTTONS.map(([key, vs]) => (
        <ButtonGradient
          key={vs}
          text={t[key]}
          function={() => makeRoom(vs)}
          customStyle1={local.sizeButton}
        />
      ))}
      <MyText text={t.joinRoom} myStyle={[local.section, local.joinSection]} />
      <TextInput
        testID="roomCodeField"
        value={code}
        onChangeText={(text) => {
          setCode(cleanRoomCodeInput(text));
          setRefused(undefined);
        }}
        onSubmitEditing={join}
        placeholder={t.roomCode}
        accessibilityLabel={t.roomCode}
        placeholderTextColor={color1OnField}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="go"
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={local.field}
      />
      <View style={local.refusal} accessibilityRole="alert" accessibilityLiveRegion="assertive">
        {refused && (
          <MyText text={`* ${t[refusalTexts[refused]] ?? ''}`} myStyle={local.refusalText} />
        )}
      </View>
      <ButtonCanBeDisable
        text={t.join}
        function={join}
        disabled={!complete}
        customStyle1={local.joinButton}
      />
      <ButtonGradient text={t.back} function={back} customStyle1={local.backButton} />
    </View>
  );
}

const local = StyleSheet.create({
  panel: { flex: 1, width: '100%', alignItems: 'center', paddingHorizontal: 16 },
  title: { fontSize: 28, marginTop: 10 },
  section: { fontSize: 20, marginTop: 18 },
  joinSection: { marginTop: 28 },
  sizeButton: { marginTop: 10 },
  field: {
    width: 240,
    height: 52,
    marginTop: 10,
    borderRadius: 10,
    backgroundColor: color3,
    color: color1OnField,
    fontSize: 26,
    letterSpacing: 6,
    textAlign: 'center',
    fontFamily: 'Roboto-Bold',
  },
  refusal: { minHeight: 24, marginTop: 8, maxWidth: 340 },
  // Light on the purple panel: the error red would not stand out from it.
  refusalText: { fontSize: 17, color: '#ffd6dc' },
  joinButton: { marginTop: 8 },
  backButton: { marginTop: 24 },
});
