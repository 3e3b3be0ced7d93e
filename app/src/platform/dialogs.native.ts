/*
 * Shows dialogs through the system: alerts with `Alert`, choice sheets with the iOS action sheet
 * or, on other platforms, a cancelable alert. The action sheet reports only an index, which is
 * looked up in `options`, so the texts must keep that array's order.
 */
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import type { DialogButton, Dialogs } from './dialogs';

const dialogs = {
  showAlert: (title, message, buttons) =>
    Alert.alert(title, message, buttons?.length ? buttons : [{ text: '确定' }]),
  showChoices: (title, options) => {
    const cancel = options.find((option) => option.style === 'cancel');
    if (Platform.OS === 'ios') {
      ActionSheetIOS.showActionSheetWithOptions(
        {
          title,
          options: options.map((option) => option.text),
          cancelButtonIndex: indexOfStyle(options, 'cancel'),
          destructiveButtonIndex: indexOfStyle(options, 'destructive'),
        },
        (index) => options[index]?.onPress?.(),
      );
      return;
    }
    Alert.alert(title, undefined, options, { cancelable: true, onDismiss: () => cancel?.onPress?.() });
  },
} satisfies Dialogs;

export const { showAlert, showChoices }: Dialogs = dialogs;

/**
 * Gives the first match; -1 becomes undefined, which leaves that role unset.
 */
function indexOfStyle(options: DialogButton[], style: DialogButton['style']): number | undefined {
  const index = options.findIndex((option) => option.style === style);
  return index < 0 ? undefined : index;
}
