import { Alert } from 'react-native';

export type Confirmation = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
};

/** Asks with the system dialog; resolves true when the destructive choice was taken. */
export function confirmDestructive(request: Confirmation): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: request.confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      // A tap outside the dialog on Android dismisses it without pressing a button.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
