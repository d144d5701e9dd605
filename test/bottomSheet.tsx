// The swipeable sheet needs native layout and the UI thread. This stand-in keeps what the
// screens rely on: children only while presented, a touch outside (testID "outside") that
// dismisses, and every dismissal reported through onDismiss. Use it with
// jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test/bottomSheet')).
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { Pressable, View } from 'react-native';

/** How many times a sheet was presented since the count was last set to 0. */
export const sheetPresents = { count: 0 };

export function BottomSheetModal({
  ref,
  onDismiss,
  children,
}: {
  ref?: Ref<{ present(): void; dismiss(): void }>;
  onDismiss?: () => void;
  children?: ReactNode;
}) {
  const [presented, setPresented] = useState(false);
  const dismiss = () => {
    if (!presented) return;
    setPresented(false);
    onDismiss?.();
  };
  const present = () => {
    sheetPresents.count += 1;
    setPresented(true);
  };
  useImperativeHandle(ref, () => ({ present, dismiss }));
  if (!presented) return null;
  return (
    <View testID="panel">
      <Pressable testID="outside" onPress={dismiss} />
      {children}
    </View>
  );
}

export { View as BottomSheetModalProvider, View as BottomSheetView, View as BottomSheetBackdrop };
