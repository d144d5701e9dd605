import { Pressable, StyleSheet } from 'react-native';

import { Icon } from './icons';
import { touchArea } from './touchArea';

/** A panel's own close button, in its top right corner; it plays no sound. */
export function CloseButton({
  onPress,
  color,
  label,
}: {
  onPress: () => void;
  color: string;
  label: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[local.close, touchArea(7)]}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon name="clear" size={30} color={color} />
    </Pressable>
  );
}

const local = StyleSheet.create({
  close: { position: 'absolute', top: 10, right: 10, zIndex: 1, backgroundColor: 'transparent' },
});
