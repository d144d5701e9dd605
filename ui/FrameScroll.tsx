import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { ViewStyleList } from './theme';

export interface FrameScrollProps {
  style: ViewStyleList;
  contentContainerStyle: ViewStyleList;
  scrollEnabled: boolean;
  children: ReactNode;
}

/** The box the app's column scrolls in when the window is too short for it. */
export function FrameScroll(props: FrameScrollProps) {
  return <ScrollView {...props} bounces={false} />;
}
