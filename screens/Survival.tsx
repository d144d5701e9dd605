import { View } from 'react-native';

import type { ScreenProps } from '../app/navigation';

// Drawn by a later change; the route already exists so the stack is complete.
export function Survival(_props: ScreenProps<'Survival'>) {
  return <View testID="Survival" />;
}
