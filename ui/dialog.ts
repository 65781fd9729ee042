import { Alert } from 'react-native';

export type ConfirmDialogOptions = {
  title: string;
  message?: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button as destructive. */
  destructive?: boolean;
};

/** Asks the user to confirm; true only when the confirming button is pressed. */
export function confirmDialog({ title, message, cancelText, confirmText, destructive = false }: ConfirmDialogOptions) {
  return new Promise<boolean>((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      // Android closes the dialog on a tap outside or the back button: that is a "no".
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
