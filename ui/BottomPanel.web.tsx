import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';

import { motionMs } from './reducedMotion';
import { panelSizes, type BottomPanelComponent, type BottomPanelProps } from './bottomPanelProps';
import { Icon } from './icons';
import { color1, color2 } from './theme';
import { touchArea } from './touchArea';

export type { BottomPanelProps };

// The browser's form of the panel, drawn with Animated and pointer events alone, so that the
// gesture and worklet libraries of the phones' form stay out of the page.

const [SMALL_PART, LARGE_PART] = panelSizes;
type Rest = 'large' | 'small' | 'closed';

const SLIDE_MS = 250;
const DIM = 0.5;
/** A pointer that moves less than this is a press, not a swipe. */
const SWIPE_START = 8;
/** A swipe shorter than this, or slower, falls back to where it started. */
const SWIPE_MIN = 40;

/** Where the panel's top stands below its large place, for a screen `height` tall. */
function offsetOf(rest: Rest, height: number): number {
  if (rest === 'large') return 0;
  if (rest === 'small') return (LARGE_PART - SMALL_PART) * height;
  return LARGE_PART * height;
}

/** Where a swipe from `from` that moved `dy` (down is positive) in `ms` leaves the panel. */
export function restAfterSwipe(from: Rest, dy: number, ms: number, height: number): Rest {
  const fast = Math.abs(dy) / Math.max(ms, 1) > 0.5;
  if (Math.abs(dy) < SWIPE_MIN && !fast) return from;
  if (dy < 0) return 'large';
  // Down: one step, or straight out when the panel was pulled past its small place.
  const reached = offsetOf(from, height) + dy;
  if (from === 'large' && reached < offsetOf('small', height)) return 'small';
  return 'closed';
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true',
  );
}

// The panel's screen clips it: focusing into it must not scroll that screen.
const inPlace: FocusOptions = { preventScroll: true };

// On the web a View's ref is its element.
const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** A full-width panel that slides up from the bottom while `open` is true. */
export const BottomPanel = (({ open, onClose, label, closeLabel, children }: BottomPanelProps) => {
  const [shown, setShown] = useState(false);
  const [height, setHeight] = useState<number | null>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const rest = useRef<Rest>('closed');
  const sheet = useRef<View>(null);
  const returnFocusTo = useRef<HTMLElement | null>(null);
  const swiped = useRef(false);

  const slideTo = (to: Rest, done?: () => void) => {
    rest.current = to;
    if (height === null) return done?.();
    Animated.timing(offset, {
      toValue: offsetOf(to, height),
      duration: motionMs(SLIDE_MS),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => finished && done?.());
  };

  const close = () => {
    if (rest.current === 'closed') return;
    slideTo('closed', () => {
      setShown(false);
      onClose();
    });
  };

  useEffect(() => {
    if (open && !shown) {
      returnFocusTo.current = document.activeElement as HTMLElement | null;
      rest.current = 'large';
      setShown(true);
    } else if (!open && shown) close();
    // Only a change of `open` opens or closes the panel; `close` reads the latest state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const ready = shown && height !== null;

  // Once the screen's height is known the panel comes up from below it; a later change of the
  // height keeps it where it rests.
  const entered = useRef(false);
  useEffect(() => {
    if (!ready) {
      entered.current = false;
      return;
    }
    if (entered.current) return offset.setValue(offsetOf(rest.current, height));
    entered.current = true;
    offset.setValue(offsetOf('closed', height));
    slideTo(rest.current === 'closed' ? 'closed' : 'large');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, height]);

  // While the panel is up, focus goes into it and keys reach it before its children see them;
  // once it has gone, focus returns to where it was.
  useEffect(() => {
    const root = elementOf(sheet);
    if (!ready || !root) return;
    focusablesIn(root)[0]?.focus(inPlace);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close();
      } else if (event.key === 'Tab') {
        const inside = focusablesIn(root);
        if (inside.length === 0) return event.preventDefault();
        const first = inside[0];
        const last = inside[inside.length - 1];
        const current = document.activeElement;
        if (event.shiftKey && (current === first || !root.contains(current))) {
          event.preventDefault();
          last.focus(inPlace);
        } else if (!event.shiftKey && (current === last || !root.contains(current))) {
          event.preventDefault();
          first.focus(inPlace);
        }
      }
    };
    // The click that ends a swipe over a button is not a press of it.
    const onClick = (event: MouseEvent) => {
      if (!swiped.current) return;
      swiped.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    root.addEventListener('keydown', onKeyDown);
    root.addEventListener('click', onClick, true);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      root.removeEventListener('click', onClick, true);
      const previous = returnFocusTo.current;
      returnFocusTo.current = null;
      if (previous?.isConnected) previous.focus();
    };
    // `close` reads the latest state through refs and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  // A swipe is followed on the window, before any element sees it: a pointer moving up runs
  // ahead of the panel's edge.
  const onPointerDown = (event: PointerEvent) => {
    if (rest.current === 'closed' || height === null) return;
    swiped.current = false;
    const { pointerId, pageY: startY } = event.nativeEvent;
    const startAt = Date.now();
    const start = offsetOf(rest.current, height);
    let moving = false;
    const move = (moved: globalThis.PointerEvent) => {
      if (moved.pointerId !== pointerId) return;
      const dy = moved.pageY - startY;
      if (!moving && Math.abs(dy) < SWIPE_START) return;
      moving = true;
      // Down as far as out of sight, up no further than the large size.
      offset.setValue(Math.min(Math.max(start + dy, 0), offsetOf('closed', height)));
    };
    const end = (ended: globalThis.PointerEvent) => {
      if (ended.pointerId !== pointerId) return;
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      if (!moving) return;
      swiped.current = true;
      const to =
        ended.type === 'pointercancel'
          ? rest.current
          : restAfterSwipe(rest.current, ended.pageY - startY, Date.now() - startAt, height);
      if (to === 'closed') close();
      else slideTo(to);
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
  };

  const measure = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  if (!shown) return null;

  const dim =
    height === null
      ? 0
      : offset.interpolate({
          inputRange: [offsetOf('small', height), offsetOf('closed', height)],
          outputRange: [DIM, 0],
          extrapolate: 'clamp',
        });

  return (
    <View style={panelStyles.screen} onLayout={measure}>
      <Animated.View style={[StyleSheet.absoluteFill, panelStyles.backdrop, { opacity: dim }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessible={false}
          focusable={false}
          testID="bottomPanelBackdrop"
        />
      </Animated.View>
      {height !== null && (
        <Animated.View
          ref={sheet}
          role="dialog"
          aria-modal
          aria-label={label}
          testID="bottomPanel"
          style={[
            panelStyles.sheet,
            { height: LARGE_PART * height, transform: [{ translateY: offset }] },
          ]}
          onPointerDown={onPointerDown}
        >
          <View style={panelStyles.handle}>
            <View style={panelStyles.handleIndicator} />
          </View>
          <View style={panelStyles.content}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              onPress={close}
              style={[panelStyles.closeButton, touchArea(2, 5)]}
            >
              <Icon name="clear" size={30} color={color2} />
            </Pressable>
            {children}
          </View>
        </Animated.View>
      )}
    </View>
  );
}) satisfies BottomPanelComponent;

// The browser must leave a touch swipe to the panel instead of scrolling the page or selecting
// text; react-native-web passes these styles on to the element.
const swipeable = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

// The phones' panel library draws the same handle, corners and dimming.
const panelStyles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  backdrop: { backgroundColor: 'black' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: color1,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    ...swipeable,
  },
  handle: { paddingVertical: 10, alignItems: 'center' },
  handleIndicator: { width: 30, height: 4, borderRadius: 4, backgroundColor: color2 },
  // Room above the children for the close button.
  content: { flex: 1, width: '100%', alignItems: 'center', paddingTop: 40 },
  closeButton: { position: 'absolute', top: 0, right: 15, zIndex: 1, padding: 5 },
});
