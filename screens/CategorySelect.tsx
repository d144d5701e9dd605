import { View } from 'react-native';

import type { ScreenProps } from '../app/navigation';

// Drawn by a later change; the route already exists so the stack is complete.
export function CategorySelect(_props: ScreenProps<'CategorySelect'>) {
  return <View testID="CategorySelect" />;
}
