import { reactive } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';

/**
 * Notices, dialogs, the blocking loading indicator and the typed-input
 * prompt. Pages call these, never Vant's functions directly.
 */
allowMultipleToast(false);

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export function toast(title: string, icon: ToastIcon = 'none', duration = 1500): void {
  if (!title) return;
  hideLoadingNow();
  if (icon === 'success') showToast({ type: 'success', message: title, duration });
  else if (icon === 'error') showToast({ type: 'fail', message: title, duration });
  else showToast({ message: title, duration, wordBreak: 'break-word' });
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** A tap outside the dialog closes it as a cancel. */
  closeOnOverlay?: boolean;
}

/** A modal dialog; resolves with which button was tapped. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    closeOnClickOverlay: o.closeOnOverlay ?? false,
  };
  // Dialogs are fetched on first use, not with the start page.
  const { showDialog, showConfirmDialog } = await import('./dialog');
  try {
    if (o.showCancel === false) await showDialog(opts);
    else await showConfirmDialog(opts);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

// Several calls may hold the loading indicator at once; it hides when the last lets go.
let loadingHolders = 0;

/** The start screen (index.html) shows until the first page is drawn; it is the loading indicator meanwhile. */
const SPLASH = 'kit-splash';
const splashUp = () => typeof document !== 'undefined' && !!document.getElementById(SPLASH);

/** The first page is drawn: the start screen fades out, and a call still loading shows its own indicator. */
export function endSplash(): void {
  const el = document.getElementById(SPLASH);
  if (!el) return;
  el.classList.add('gone');
  setTimeout(() => el.remove(), 250);
  el.removeAttribute('id');
  if (loadingHolders > 0) showLoadingToast({ message: '加载中', forbidClick: true, duration: 0, loadingType: 'spinner' });
}

export function showLoading(title = '加载中'): void {
  loadingHolders++;
  // One indicator at a time: the start screen already says the app is loading.
  if (splashUp()) return;
  showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' });
}

export function hideLoading(): void {
  // A notice shown since (it took the indicator's place) is not the indicator: it stays.
  if (loadingHolders === 0) return;
  loadingHolders--;
  if (loadingHolders === 0) closeToast();
}

function hideLoadingNow(): void {
  if (loadingHolders > 0) {
    loadingHolders = 0;
    closeToast();
  }
}

/** State of the overlays drawn by KitOverlays.vue. */
export const overlays = reactive({
  prompt: null as null | { title: string; placeholder: string; value: string; resolve: (v: string | null) => void },
  /** Which overlays have been asked for: each is loaded on its first use and kept. */
  used: { prompt: false },
});

/** A dialog with one text field; resolves with the text, or null when cancelled. */
export function showPrompt(o: { title: string; placeholder?: string }): Promise<string | null> {
  overlays.prompt?.resolve(null);
  overlays.used.prompt = true;
  return new Promise((resolve) => {
    overlays.prompt = {
      title: o.title,
      placeholder: o.placeholder ?? '',
      value: '',
      resolve: (v) => {
        overlays.prompt = null;
        resolve(v);
      },
    };
  });
}
