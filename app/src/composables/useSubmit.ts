import { readonly, ref } from 'vue';
import type { Failed, Ok, Result } from '@/cloud';
import { navigateBack, toast, useAfterNotice, type ToastIcon } from '@/kit';

export interface SubmitFlow<A> {
  /** The first problem with the input, as the notice that stops the submit; nothing when it may go. */
  check?: () => string | false | null | undefined | void;
  /** The call. A failure shows its message by the api's policy, unless the call asks otherwise. */
  send: () => Promise<Result<A>>;
  /** The notice after a success when the answer brings no message of its own (a function: always this text). */
  notice?: string | ((res: Ok<A>) => string);
  noticeIcon?: ToastIcon;
  /** Runs at once after a success (the session reloaded, the page below refreshed, the temp files kept). */
  done?: (res: Ok<A>) => void;
  /** Runs after a refusal, once the form may be sent again (for a page that words failures itself). */
  failed?: (res: Failed) => void;
  /** What happens after the notice: back one page unless told otherwise; `false` stays on the page. */
  then?: false | ((res: Ok<A>) => void);
}

/**
 * The submit of a form page: the input checked, one call at a time (a second tap while the first
 * is under way does nothing), a notice, and after it the page leaves. Leaving the page by hand
 * before that cancels the move.
 */
export function useSubmit<A>(flow: SubmitFlow<A>) {
  const busy = ref(false);
  const after = useAfterNotice();

  async function submit(): Promise<boolean> {
    if (busy.value) return false;
    const problem = flow.check?.();
    if (problem) {
      toast(problem);
      return false;
    }
    busy.value = true;
    let res: Result<A>;
    try {
      res = await flow.send();
    } catch (e) {
      busy.value = false;
      throw e;
    }
    if (!res.ok) {
      busy.value = false;
      flow.failed?.(res);
      return false;
    }
    flow.done?.(res);
    const text = typeof flow.notice === 'function' ? flow.notice(res) : res.msg || flow.notice || '';
    toast(text, flow.noticeIcon);
    const then = flow.then;
    if (then === false) {
      busy.value = false;
    } else {
      // The form stays busy until the page has gone, so the notice cannot be followed by a second submit.
      after.later(() => (then ? then(res) : void navigateBack()));
    }
    return true;
  }

  return { busy: readonly(busy), submit };
}
