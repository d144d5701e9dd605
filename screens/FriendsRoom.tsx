// What the waiting panel shows in a private room: its code to read aloud, its link to share
// and as a picture code, and the seats of both teams filling with the friends' nicknames.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { incomingLinks, shareLink } from '../app/platform/links';
import { roomWebLink } from '../app/roomLinks';
import { fillText } from '../i18n';
import type { TextTableOrEmpty } from '../i18n/TextTable';
import type { PrivateRoomPayload, RoomSeat, TeamColor } from '../services/liveMatchProtocol';
import { ButtonGradient } from '../ui/buttons';
import { MyText } from '../ui/texts';
import { color1, color2, color4, color5, useTheme } from '../ui/theme';

// Team colours as text and seat edges, dark enough to read on the light panel (AA).
const teamText: Record<TeamColor, string> = { blue: '#0064a8', red: '#c2001d' };
const teamEdge: Record<TeamColor, string> = { blue: color4, red: color5 };
const teamFill: Record<TeamColor, string> = { blue: '#e3f3ff', red: '#ffe8ec' };
const freeSeatText = '#5c5c7a';

interface Props {
  room: PrivateRoomPayload;
  seats: RoomSeat[];
  /** The waiting panel's lines: players, own team, status. */
  lines: string[];
  t: TextTableOrEmpty;
}

export function FriendsRoom({ room, seats, lines, t }: Props) {
  const { column, moderate } = useTheme();
  const [copied, setCopied] = useState(false);
  const link = roomWebLink(incomingLinks.origin(), room.code);
  const qrSize = Math.round(Math.min(150, column.width * 0.36, column.height * 0.18));

  const share = () => {
    setCopied(false);
    shareLink(link, fillText(t.shareMessage ?? '', { code: room.code, link })).then(
      (how) => setCopied(how === 'copied'),
      () => undefined,
    );
  };

  const team = (color: TeamColor) => {
    const names = seats.filter((s) => s.team === color).map((s) => s.name);
    return (
      <View style={local.team} testID={`seats-${color}`}>
        <MyText
          text={color === 'blue' ? t.blueTeam : t.redTeam}
          myStyle={[local.teamName, { color: teamText[color] }]}
        />
        {Array.from({ length: room.teamSize }, (_, i) => {
          const name = names[i];
          return (
            <View
              key={i}
              style={[
                local.seat,
                name === undefined
                  ? local.freeSeat
                  : { borderColor: teamEdge[color], backgroundColor: teamFill[color] },
              ]}
            >
              <MyText
                text={name ?? t.freeSeat}
                myStyle={[local.seatText, name === undefined && local.freeSeatText]}
              />
            </View>
          );
        })}
      </View>
    );
  };

  return (
    <View style={local.card} testID="friends-room">
      <View style={local.plate}>
        <MyText text={t.roomCode} myStyle={local.codeLabel} />
        {/* Read out a character at a time, as it would be read aloud. */}
        <MyText
          text={room.code}
          myStyle={[local.code, { fontSize: moderate(40) }]}
          accessibilityLabel={`${t.roomCode ?? ''}: ${[...room.code].join(' ')}`}
        />
      </View>
      <View style={local.linkRow}>
        <View
          style={local.qr}
          testID="room-qr"
          accessible
          accessibilityRole="image"
          accessibilityLabel={t.roomQrLabel}
        >
          <QRCode value={link} size={qrSize} color={color1} backgroundColor="#ffffff" />
        </View>
        <View style={local.shareColumn}>
          <ButtonGradient text={t.shareLink} function={share} customStyle1={local.shareButton} />
          <View accessibilityLiveRegion="polite">
            <MyText text={copied ? t.linkCopied : ''} myStyle={local.copied} />
          </View>
        </View>
      </View>
      <View style={local.teams}>
        {team('blue')}
        {team('red')}
      </View>
      {lines.map((line, i) => (
        <MyText key={i} text={line} myStyle={local.status} />
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  card: { width: '100%', alignItems: 'center', paddingHorizontal: 16 },
  plate: {
    backgroundColor: color1,
    borderRadius: 16,
    paddingVertical: 8,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  codeLabel: { fontSize: 16, color: color2 },
  // Spaced letters are easier to read aloud and to copy by eye.
  code: { color: color2, letterSpacing: 8, fontFamily: 'Roboto-Bold', marginLeft: 8 },
  linkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14, gap: 16 },
  qr: { padding: 8, backgroundColor: '#ffffff', borderRadius: 8 },
  shareColumn: { alignItems: 'center', width: 150 },
  shareButton: { width: 150, marginTop: 0 },
  copied: { fontSize: 15, color: color1, marginTop: 6, minHeight: 20 },
  // Room for three seats a team whatever the size, so that the card, centred in its panel,
  // keeps its code on the purple band.
  teams: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 14,
    width: '100%',
    maxWidth: 420,
    minHeight: 140,
  },
  team: { flex: 1, alignItems: 'stretch' },
  teamName: { fontSize: 17, marginBottom: 4 },
  seat: {
    borderWidth: 2,
    borderRadius: 10,
    paddingVertical: 5,
    paddingHorizontal: 6,
    marginTop: 5,
  },
  freeSeat: { borderColor: '#c0c0de', borderStyle: 'dashed' },
  seatText: { fontSize: 16, color: color1 },
  freeSeatText: { color: freeSeatText },
  status: { fontSize: 19, color: color1, marginTop: 6 },
});
