import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { CircleTimer } from './CircleTimer';
import { Icon } from './icons';
import { MyText } from './texts';
import { color2, color4, color5, color6, useTheme, type ViewStyleList } from './theme';
import { useClickPress } from './useClickPress';

// Header glyphs in near white, which stands out on the purple band.
const glyphColor = color2;

function Star({ color }: { color: string }) {
  const { styles } = useTheme();
  return <Icon name="star-half-alt" size={30} color={color} style={styles.scoreStarIcon} />;
}

function IconButton({
  onPress,
  style,
  children,
  label,
}: {
  onPress: () => void;
  style?: ViewStyleList;
  children: ReactNode;
  label: string;
}) {
  const { styles } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.iconButton, style]}
    >
      {children}
    </Pressable>
  );
}

const nothing = () => undefined;

export interface MyHeaderProps {
  infoButtonActive?: boolean;
  settingsButtonActive?: boolean;
  functionInfo?: () => void;
  functionSettings?: () => void;
}

export function MyHeader({
  infoButtonActive,
  settingsButtonActive,
  functionInfo = nothing,
  functionSettings = nothing,
}: MyHeaderProps) {
  const { styles } = useTheme();
  const onInfo = useClickPress(functionInfo);
  const onSettings = useClickPress(functionSettings);
  return (
    <View style={styles.header}>
      <View style={styles.headerTopPurbleArea} />
      <View style={styles.headerLeftButton}>
        {infoButtonActive && (
          <View style={styles.shadowView}>
            <IconButton onPress={onInfo} label="info">
              <Icon name="info" color={glyphColor} style={styles.settingsButton} />
            </IconButton>
          </View>
        )}
      </View>
      {settingsButtonActive && (
        <IconButton onPress={onSettings} label="settings" style={styles.headerRightButton}>
          <Icon name="cog" color={glyphColor} style={styles.settingsButton} />
        </IconButton>
      )}
    </View>
  );
}

function ExitButton({ onExit, survival }: { onExit: () => void; survival?: boolean }) {
  const { styles } = useTheme();
  const onPress = useClickPress(onExit);
  return (
    <IconButton
      onPress={onPress}
      label="exit"
      style={survival ? styles.headerExitButtonSurvival : styles.headerExitButton}
    >
      <Icon name="clear" size={28} color={glyphColor} style={{ padding: 0, margin: 0 }} />
    </IconButton>
  );
}

interface TimedHeaderProps {
  function: () => void;
  percentage: number;
  time?: string | number;
}

/** Band, exit button and ring of the timed game headers, with the scores at the right. */
function TimedHeader({
  function: onExit,
  percentage,
  time,
  children,
}: TimedHeaderProps & { children: ReactNode }) {
  const { styles } = useTheme();
  return (
    <View style={styles.gameHeader}>
      <View style={styles.headerTopPurbleArea} />
      <ExitButton onExit={onExit} />
      <CircleTimer percentage={percentage} time={time} />
      <View style={styles.scoreArea}>{children}</View>
    </View>
  );
}

export function GameHeader({ text, ...timed }: TimedHeaderProps & { text?: string | number }) {
  const { styles } = useTheme();
  return (
    <TimedHeader {...timed}>
      <Star color={color4} />
      <MyText text={text} myStyle={styles.headerText} />
    </TimedHeader>
  );
}

export function GameHeaderTrivia({
  scoreBlue,
  scoreRed,
  ...timed
}: TimedHeaderProps & { scoreBlue?: string | number; scoreRed?: string | number }) {
  const { styles } = useTheme();
  return (
    <TimedHeader {...timed}>
      <View style={styles.scoreAreaTrivia}>
        <Star color={color4} />
        <MyText text={scoreBlue} myStyle={styles.headerText} />
      </View>
      <View style={styles.scoreAreaTrivia}>
        <Star color={color5} />
        <MyText text={scoreRed} myStyle={styles.headerText} />
      </View>
    </TimedHeader>
  );
}

export function GameHeaderSurvival({
  function: onExit,
  score,
}: {
  function: () => void;
  score: number;
}) {
  const { styles } = useTheme();
  return (
    <View style={styles.gameHeader}>
      <View style={styles.headerTopPurbleArea} />
      <ExitButton onExit={onExit} survival />
      <View style={styles.scoreArea}>
        {[1, 2, 3].map((k) => (
          <Icon
            key={k}
            testID={`life-${k}`}
            name="star-half-alt"
            size={30}
            color={score >= k ? color4 : color6}
            style={styles.scoreStarIconSurvival}
          />
        ))}
      </View>
    </View>
  );
}
