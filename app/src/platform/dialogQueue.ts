import type { DialogButton } from './dialogs';

export type QueuedDialog = {
  id: number;
  kind: 'alert' | 'choices';
  title: string;
  message?: string;
  buttons: DialogButton[];
};

type Listener = () => void;

let queue: readonly QueuedDialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

/** Dialogs waiting for the in-page host, oldest first; the host shows the first. */
export function getDialogQueue(): readonly QueuedDialog[] {
  return queue;
}

export function subscribeDialogQueue(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function enqueueDialog(dialog: Omit<QueuedDialog, 'id'>): void {
  queue = [...queue, { ...dialog, id: nextId++ }];
  notify();
}

/** Closes the dialog, then runs the chosen button's action (which may open the next dialog). */
export function answerDialog(id: number, button: DialogButton | undefined): void {
  if (!queue.some((dialog) => dialog.id === id)) return;
  queue = queue.filter((dialog) => dialog.id !== id);
  notify();
  button?.onPress?.();
}

function notify(): void {
  for (const listener of listeners) listener();
}
