// Dialogs on the phone: the platform's own alert.
import { Alert } from 'react-native';

import type { ShowDialog } from './types';

export type { DialogButton, DialogOptions, ShowDialog } from './types';

// The arguments go on exactly as given, as the platform's alert takes them.
export const showDialog: ShowDialog = (...args) => {
  Alert.alert(...args);
};
