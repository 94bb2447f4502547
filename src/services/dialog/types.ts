/** One button of a dialog, as the platform's alert takes it. */
export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type DialogOptions = {
  /** False: only the buttons close it (the back action and Escape do nothing). */
  cancelable?: boolean;
  /** Called when the dialog is closed without a button (Android back, Escape). */
  onDismiss?: () => void;
};

/** Shows a message with up to three buttons (one "OK" when none is given); never waits. */
export type ShowDialog = (title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions) => void;
