import { copy } from '../ui/copy';
import type { ToastService } from '../ui/toast';

/** Up for 1500 ms, then 220 ms of fading out; a second copy starts the time again. */
export const COPIED_TOAST_MS = 1500 + 220;

export function showCopiedToast(toast: ToastService): void {
  toast.show(copy.toviCopied, { placement: 'top', durationMs: COPIED_TOAST_MS });
}
