import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconComponent, IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

/** One glyph of the icon fonts that start-up loads. */
export const Icon = (({ name, ...props }: IconProps) =>
  name === 'clear' ? (
    <MaterialIcons name={name} {...props} />
  ) : (
    <FontAwesome5 name={name} {...props} />
  )) satisfies IconComponent;
