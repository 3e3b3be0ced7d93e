export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = { text: string; style?: DialogButtonStyle; onPress?: () => void };

export type Dialogs = {
  /** A modal alert; without buttons it shows a single "确定". */
  showAlert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** A choice sheet. Closing it without a choice counts as pressing its 'cancel' option. */
  showChoices(title: string, options: DialogButton[]): void;
};

export declare const showAlert: Dialogs['showAlert'];
export declare const showChoices: Dialogs['showChoices'];
