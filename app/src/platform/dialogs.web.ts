import { enqueueDialog } from './dialogQueue';
import type { Dialogs } from './dialogs';

// react-native-web's Alert does nothing, so dialogs go to the in-page host that PlatformHost mounts.
const dialogs = {
  showAlert: (title, message, buttons) =>
    enqueueDialog({ kind: 'alert', title, message, buttons: buttons?.length ? buttons : [{ text: '确定' }] }),
  showChoices: (title, options) => enqueueDialog({ kind: 'choices', title, buttons: options }),
} satisfies Dialogs;

export const { showAlert, showChoices }: Dialogs = dialogs;
