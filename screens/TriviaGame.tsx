import { View } from 'react-native';

import type { ScreenProps } from '../app/navigation';

// Drawn by a later change; the route already exists so the stack is complete.
export function TriviaGame(_props: ScreenProps<'TriviaGame'>) {
  return <View testID="TriviaGame" />;
}
