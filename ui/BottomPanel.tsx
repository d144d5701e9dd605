import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { panelSizes, type BottomPanelComponent, type BottomPanelProps } from './bottomPanelProps';
import { Icon } from './icons';
import { touchArea } from './touchArea';
import { color1, color2 } from './theme';

// Small first, large second: the panel opens large (all but a strip at the top), a swipe down
// makes it small, another closes it.
const snapPoints = panelSizes.map((part) => `${part * 100}%`);
const LARGE = 1;

export type { BottomPanelProps };

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      // The close button is the panel's one way out for screen readers.
      accessible={false}
    />
  );
}

// The library's defaults make the sheet and its handle one "adjustable" element named in English,
// which hides the controls inside from VoiceOver and TalkBack.
function Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      indicatorStyle={panelStyles.handle}
      accessible={false}
      accessibilityRole="none"
    />
  );
}

/** A full-width panel that slides up from the bottom while `open` is true. */
export const BottomPanel = (({ open, onClose, label, closeLabel, children }: BottomPanelProps) => {
  const sheet = useRef<BottomSheetModal>(null);
  // Dismissing a sheet that was never presented leaves it stuck half-closed, unable to open.
  const presented = useRef(false);

  useEffect(() => {
    if (open) {
      presented.current = true;
      sheet.current?.present();
    } else if (presented.current) {
      presented.current = false;
      sheet.current?.dismiss();
    }
  }, [open]);

  const closed = () => {
    presented.current = false;
    onClose();
  };

  // A provider of its own draws the panel inside the screen that holds it, at its place in the
  // screen's drawing order, so a screen pushed on top covers it.
  return (
    <BottomSheetModalProvider>
      <BottomSheetModal
        ref={sheet}
        index={LARGE}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose
        backdropComponent={Backdrop}
        handleComponent={Handle}
        backgroundStyle={panelStyles.background}
        accessible={false}
        accessibilityRole="none"
        onDismiss={closed}
      >
        <BottomSheetView
          style={panelStyles.content}
          accessibilityLabel={label}
          // VoiceOver stays inside the panel while it is up.
          accessibilityViewIsModal
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            onPress={() => sheet.current?.dismiss()}
            style={[panelStyles.closeButton, touchArea(2, 5)]}
          >
            <Icon name="clear" size={30} color={color2} />
          </Pressable>
          {children}
        </BottomSheetView>
      </BottomSheetModal>
    </BottomSheetModalProvider>
  );
}) satisfies BottomPanelComponent;

const panelStyles = StyleSheet.create({
  background: { backgroundColor: color1 },
  handle: { backgroundColor: color2 },
  // Room above the children for the close button.
  content: { flex: 1, width: '100%', alignItems: 'center', paddingTop: 40 },
  closeButton: { position: 'absolute', top: 0, right: 15, zIndex: 1, padding: 5 },
});
