import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// Phones have no address bar: the stack alone says where the player is.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
