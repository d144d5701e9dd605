import { Alert } from 'react-native';

import type { ShowAlert } from './types';

export const showAlert = ((message) => Alert.alert(message)) satisfies ShowAlert;
