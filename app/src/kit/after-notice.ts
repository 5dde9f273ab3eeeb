import { navigateBack } from './router';
import { onUnload, usePage } from './page';
import { toast, type ToastIcon } from './ui';

/** How long a notice stays readable before the page moves on. */
const AFTER_NOTICE_MS = 1000;

/**
 * The move that follows a notice ("saved", "not found"…) once it has been read.
 * Taken in a page's or a widget's setup. A move still waiting when its page is
 * left is dropped: a user who already went back is not moved a page further.
 */
export function useAfterNotice() {
  const page = usePage();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnload(cancel);

  function cancel(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  /** Runs `fn` once the notice has stood for `ms`, while the page is still open. */
  function later(fn: () => void, ms = AFTER_NOTICE_MS): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!page?.unloaded) fn();
    }, ms);
    timers.add(t);
  }

  /** Shows `text` (when there is one), then goes back one page. */
  function back(text?: string, icon?: ToastIcon): void {
    if (text) toast(text, icon);
    later(() => void navigateBack());
  }

  return { later, back, cancel };
}
