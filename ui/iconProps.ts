import type { ReactNode } from 'react';

import type { TextStyleList } from './theme';

/** The glyphs the app draws: four of Font Awesome 5's solid set and Material's "clear". */
export type IconName = 'arrow-left' | 'star-half-alt' | 'info' | 'cog' | 'clear';

export interface IconProps {
  name: IconName;
  /** The glyph's font size; a `fontSize` in `style` wins, as with a text. */
  size?: number;
  color: string;
  style?: TextStyleList;
  testID?: string;
}

export type IconComponent = (props: IconProps) => ReactNode;
