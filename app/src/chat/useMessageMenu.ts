/*
 * Holds which message's menu is open and the rectangle it was opened with; a null `menu` means
 * closed, and both copy actions close it before anything else.
 */
import { useCallback, useState } from 'react';

import { setClipboardText } from '../platform/clipboard';
import { lightImpact, mediumImpact } from '../platform/haptics';
import type { ChatMessage } from '../records';
import { useToast } from '../ui/toast';
import { showCopiedToast } from './copiedToast';
import type { MenuTarget } from './ContextMenu';
import type { BubbleRect } from './MessageRows';

/** A message's long-press menu: copy the text, or put it into the input to edit. */
export function useMessageMenu(setInput: (text: string) => void) {
  const toast = useToast();
  const [menu, setMenu] = useState<MenuTarget | null>(null);

  const open = useCallback((message: ChatMessage, rect: BubbleRect) => {
    mediumImpact();
    setMenu({ message, rect });
  }, []);

  const copyMessage = async (message: ChatMessage) => {
    // Closed before the await, so the menu does not linger while the clipboard is written.
    setMenu(null);
    if (message.text === '') return;
    // A falsy result ends here, so the haptic and the toast confirm only a copy reported as done.
    if (!(await setClipboardText(message.text))) return;
    lightImpact();
    showCopiedToast(toast);
  };

  const copyToInput = (message: ChatMessage) => {
    setMenu(null);
    if (message.text === '') return;
    setInput(message.text);
    lightImpact();
  };

  return { menu, open, close: () => setMenu(null), copyMessage, copyToInput };
}
