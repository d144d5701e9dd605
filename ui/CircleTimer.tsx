import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';
import Svg, { Circle, G } from 'react-native-svg';

import { hiddenFromAssistiveTech } from './accessibility';
import { motionMs } from './reducedMotion';
import { MyText } from './texts';
import { color4, useTheme } from './theme';

const RADIUS = 30;
export const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

export interface CircleTimerProps {
  /** Share of the turn's time that has passed, 0 to 100. */
  percentage: number;
  /** What the ring shows in its middle. */
  time?: string | number;
  /** What screen readers read for the ring; the time shown when not given. */
  label?: string;
}

export function CircleTimer({ percentage, time, label }: CircleTimerProps) {
  const { styles } = useTheme();
  const [fill] = useState(() => new Animated.Value(0));
  // Animated writes each step straight into the arc, so neither the ring nor the header redraws.
  // Clamped: past either end the one-dash pattern would show a stray piece of arc.
  const [dashOffset] = useState(() =>
    fill.interpolate({
      inputRange: [0, 100],
      outputRange: [CIRCUMFERENCE, 0],
      extrapolate: 'clamp',
    }),
  );

  useEffect(() => {
    // The native driver cannot animate an SVG dash offset (and the browser has none), so the JS driver steps it.
    const animation = Animated.timing(fill, {
      toValue: percentage,
      duration: motionMs(250),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, percentage]);

  return (
    <View
      style={styles.circleTimer}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={label ?? (time == null ? '' : String(time))}
    >
      {/* The ring's drawing: the timer's name says what it shows. */}
      <View {...hiddenFromAssistiveTech(true)}>
        <Svg width={64} height={64}>
          <G transform="rotate(-90 32 32)">
            <Circle cx={32} cy={32} r={RADIUS} stroke="#e6e7e8" strokeWidth={4} />
            <AnimatedCircle
              testID="timer-arc"
              cx={32}
              cy={32}
              r={RADIUS}
              stroke={color4}
              strokeWidth={4}
              strokeDasharray={CIRCUMFERENCE}
              strokeDashoffset={dashOffset}
            />
          </G>
        </Svg>
      </View>
      <View style={styles.timerText}>
        <MyText text={time} />
      </View>
    </View>
  );
}
