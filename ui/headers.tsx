import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { CircleTimer } from './CircleTimer';
import { Icon } from './icons';
import { touchArea } from './touchArea';
import { MyText } from './texts';
import { color2, color4, color5, color6, useTheme, type ViewStyleList } from './theme';
import { useClickPress } from './useClickPress';

// Header glyphs in near white, which stands out on the purple band.
const glyphColor = color2;

function Star({ color }: { color: string }) {
  const { styles } = useTheme();
  return <Icon name="star-half-alt" size={30} color={color} style={styles.scoreStarIcon} />;
}

// Glyphs of 25 to 32 units: the touch area reaches 44 × 44 and more around them.
const hitArea = touchArea(10);
// Beside the right edge of the window, where a wider area would widen the screen.
const rightEdgeHitArea = { ...hitArea, paddingRight: 4, marginRight: -4 };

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
  /** What screen readers call the buttons, in the current language. */
  infoLabel?: string;
  settingsLabel?: string;
  functionInfo?: () => void;
  functionSettings?: () => void;
}

export function MyHeader({
  infoButtonActive,
  settingsButtonActive,
  functionInfo = nothing,
  functionSettings = nothing,
  infoLabel = '',
  settingsLabel = '',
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
            <IconButton onPress={onInfo} label={infoLabel} style={hitArea}>
              <Icon name="info" color={glyphColor} style={styles.settingsButton} />
            </IconButton>
          </View>
        )}
      </View>
      {settingsButtonActive && (
        <IconButton
          onPress={onSettings}
          label={settingsLabel}
          style={[styles.headerRightButton, rightEdgeHitArea]}
        >
          <Icon name="cog" color={glyphColor} style={styles.settingsButton} />
        </IconButton>
      )}
    </View>
  );
}

function ExitButton({
  onExit,
  label,
  survival,
}: {
  onExit: () => void;
  label: string;
  survival?: boolean;
}) {
  const { styles } = useTheme();
  const onPress = useClickPress(onExit);
  return (
    <IconButton
      onPress={onPress}
      label={label}
      style={[survival ? styles.headerExitButtonSurvival : styles.headerExitButton, hitArea]}
    >
      <View style={styles.headerExitFace}>
        <Icon name="clear" size={28} color={glyphColor} style={{ padding: 0, margin: 0 }} />
      </View>
    </IconButton>
  );
}

interface TimedHeaderProps {
  function: () => void;
  percentage: number;
  time?: string | number;
  /** What screen readers call the exit button. */
  exitLabel: string;
  /** What screen readers read for the ring: the seconds left. */
  timeLabel?: string;
}

interface ScoreProps {
  color: string;
  value?: string | number;
  label?: string;
  style?: ViewStyleList;
}

const SMALLEST_SCORE_SIZE = 12;
// Space kept between the ring and the scores.
const RING_GAP = 6;

/**
 * Band, exit button and ring of the timed game headers, with the scores at the right. Scores too
 * wide for the room between the ring and the edge shrink a unit at a time until they fit; they
 * start again from the header's size when a score gains or loses a digit.
 */
function TimedHeader({
  function: onExit,
  percentage,
  time,
  exitLabel,
  timeLabel,
  scores,
}: TimedHeaderProps & { scores: ScoreProps[] }) {
  const { styles } = useTheme();
  const fullSize = Number(styles.headerText.fontSize);
  const digits = scores.map((score) => String(score.value ?? '').length).join('|');
  const [fit, setFit] = useState({ digits, size: fullSize });
  const size = fit.digits === digits ? fit.size : fullSize;
  // The platform may hold on to the first layout handlers: they read the latest values here.
  const latest = useRef({ digits, size });
  useLayoutEffect(() => {
    latest.current = { digits, size };
  });
  const headerWidth = useRef(0);
  const scoresWidth = useRef(0);
  const shrinkIfNeeded = () => {
    const room =
      headerWidth.current / 2 -
      Number(styles.circleTimer.width) / 2 -
      RING_GAP -
      Number(styles.scoreArea.right);
    const now = latest.current;
    if (
      headerWidth.current > 0 &&
      scoresWidth.current > room + 0.5 &&
      now.size > SMALLEST_SCORE_SIZE
    ) {
      setFit({ digits: now.digits, size: now.size - 1 });
    }
  };
  return (
    <View
      style={styles.gameHeader}
      onLayout={(event) => {
        headerWidth.current = event.nativeEvent.layout.width;
        shrinkIfNeeded();
      }}
    >
      <View style={styles.headerTopPurbleArea} />
      <ExitButton onExit={onExit} label={exitLabel} />
      <CircleTimer percentage={percentage} time={time} label={timeLabel} />
      <View
        style={styles.scoreArea}
        onLayout={(event) => {
          scoresWidth.current = event.nativeEvent.layout.width;
          shrinkIfNeeded();
        }}
      >
        {scores.map((score) => (
          <Score key={score.color} {...score} size={size} />
        ))}
      </View>
    </View>
  );
}

/** A star and a score, read as one text: `label` when given, else the score alone. */
function Score({ color, value, label, style, size }: ScoreProps & { size: number }) {
  const { styles } = useTheme();
  return (
    <View
      style={[styles.scoreRow, style]}
      accessible
      // Star and number make one picture named by the score.
      accessibilityRole="image"
      accessibilityLabel={label ?? (value == null ? '' : String(value))}
    >
      <Star color={color} />
      <MyText text={value} myStyle={[styles.headerText, { fontSize: size }]} />
    </View>
  );
}

export function GameHeader({
  text,
  scoreLabel,
  ...timed
}: TimedHeaderProps & { text?: string | number; scoreLabel?: string }) {
  return <TimedHeader {...timed} scores={[{ color: color4, value: text, label: scoreLabel }]} />;
}

export function GameHeaderTrivia({
  scoreBlue,
  scoreRed,
  blueLabel,
  redLabel,
  ...timed
}: TimedHeaderProps & {
  scoreBlue?: string | number;
  scoreRed?: string | number;
  blueLabel?: string;
  redLabel?: string;
}) {
  const { styles } = useTheme();
  return (
    <TimedHeader
      {...timed}
      scores={[
        { color: color4, value: scoreBlue, label: blueLabel, style: styles.scoreAreaTrivia },
        { color: color5, value: scoreRed, label: redLabel, style: styles.scoreAreaTrivia },
      ]}
    />
  );
}

export const SURVIVAL_LIVES = 3;

/**
 * The lives as stars: a life lost is dark red and crossed out, so it differs from a life left in
 * its mark as well as its colour. Screen readers read the row as one text, `livesLabel`.
 */
export function GameHeaderSurvival({
  function: onExit,
  score,
  exitLabel,
  livesLabel,
}: {
  function: () => void;
  score: number;
  exitLabel: string;
  livesLabel: string;
}) {
  const { styles } = useTheme();
  return (
    <View style={styles.gameHeader}>
      <View style={styles.headerTopPurbleArea} />
      <ExitButton onExit={onExit} label={exitLabel} survival />
      <View
        style={styles.scoreArea}
        accessible
        // One picture of three stars, named by the count it shows.
        accessibilityRole="image"
        accessibilityLabel={livesLabel}
      >
        {Array.from({ length: SURVIVAL_LIVES }, (_, i) => i + 1).map((k) => (
          <View key={k} style={styles.scoreStarIconSurvival}>
            <Icon
              testID={`life-${k}`}
              name="star-half-alt"
              size={30}
              color={score >= k ? color4 : color6}
            />
            {score < k && (
              <View style={styles.lostLifeMark} testID={`life-${k}-lost`}>
                <Icon name="clear" size={20} color={color2} />
              </View>
            )}
          </View>
        ))}
      </View>
    </View>
  );
}
