import type { DialogButton, Dialogs } from '../dialogs';

export type RecordedDialog = {
  kind: 'alert' | 'choices';
  title: string;
  message?: string;
  buttons: DialogButton[];
};

export type FakeDialogs = Dialogs & {
  /** Every dialog shown, oldest first; answered ones stay in the record. */
  shown: RecordedDialog[];
  /** The last dialog not yet answered. */
  open(): RecordedDialog | undefined;
  /** Presses the button with this text on the last open dialog; fails when there is none. */
  press(text: string): void;
  reset(): void;
};

export function fakeDialogs(): FakeDialogs {
  const shown: RecordedDialog[] = [];
  const answered = new Set<RecordedDialog>();
  const open = (): RecordedDialog | undefined => [...shown].reverse().find((dialog) => !answered.has(dialog));
  return {
    shown,
    showAlert: (title, message, buttons) =>
      void shown.push({
        kind: 'alert',
        title,
        message,
        buttons: buttons?.length ? buttons : [{ text: '确定' }],
      }),
    showChoices: (title, options) => void shown.push({ kind: 'choices', title, buttons: options }),
    open,
    press: (text) => {
      const dialog = open();
      const button = dialog?.buttons.find((candidate) => candidate.text === text);
      if (!dialog || !button) throw new Error(`no open dialog with a button "${text}"`);
      answered.add(dialog);
      button.onPress?.();
    },
    reset: () => {
      shown.length = 0;
      answered.clear();
    },
  };
}
