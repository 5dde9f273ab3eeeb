/**
 * Keyboard and screen-reader use of every sheet, dialog and pop-up the UI kit draws, in one
 * place instead of in each of them:
 *
 * - when one opens, focus moves into it (unless something inside, such as an autofocus field,
 *   already has it) and the control that opened it is remembered;
 * - while it is open, Tab and Shift+Tab go round inside it;
 * - Escape closes it when a tap outside would (its overlay is a button), or as the dialog's
 *   own cancel where it has one;
 * - a pop-up without a name takes its visible title as its name (kit-names.ts names the
 *   rest of the kit's parts);
 * - when it closes, focus goes back to the control that opened it.
 *
 * The kit's widgets that are not native controls (role button, checkbox, radio, switch, tab…)
 * are started with Enter and Space as a native control would be, and so is a read-only field
 * that opens a picker. In a group of radios the arrow keys choose the next or previous one.
 */

import { nameKitParts } from './kit-names';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The UI kit's pop-ups; notices (toasts) never take focus. */
const POPUP = '.van-popup:not(.van-toast)';

const TITLE = '.van-action-sheet__header, .van-dialog__header, .van-picker__title, [data-dialog-title], h1, h2, h3, .title';

interface Opened {
  el: HTMLElement;
  opener: HTMLElement | null;
}

const opened: Opened[] = [];

function shown(el: HTMLElement): boolean {
  return el.isConnected && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => shown(e) && !e.closest('[inert]'));
}

let ids = 0;

/** A pop-up without a name takes its visible title. */
function name(popup: HTMLElement): void {
  if (popup.getAttribute('role') !== 'dialog' || popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) return;
  const title = [...popup.querySelectorAll<HTMLElement>(TITLE)].find((t) => t.textContent?.trim());
  if (!title) return;
  if (!title.id) title.id = `kit-dialog-title-${++ids}`;
  popup.setAttribute('aria-labelledby', title.id);
}

function onOpen(el: HTMLElement): void {
  const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const opener = active && !el.contains(active) ? active : (opened.at(-1)?.opener ?? null);
  opened.push({ el, opener });
  name(el);
  if (el.contains(document.activeElement)) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

function onClose(o: Opened): void {
  const focusWasInside = !document.activeElement || document.activeElement === document.body || o.el.contains(document.activeElement) || !o.el.isConnected;
  if (focusWasInside && o.opener?.isConnected && shown(o.opener)) o.opener.focus({ preventScroll: true });
}

function scan(): void {
  for (let i = opened.length - 1; i >= 0; i--) {
    const o = opened[i]!;
    if (!shown(o.el)) {
      opened.splice(i, 1);
      onClose(o);
    }
  }
  for (const el of document.querySelectorAll<HTMLElement>(POPUP)) {
    if (shown(el) && !opened.some((o) => o.el === el)) onOpen(el);
  }
  for (const o of opened) name(o.el);
  nameKitParts();
}

const top = () => opened.at(-1)?.el ?? null;

function trapTab(e: KeyboardEvent, dialog: HTMLElement): void {
  const items = focusables(dialog);
  if (!items.length) {
    e.preventDefault();
    dialog.focus();
    return;
  }
  const active = document.activeElement as HTMLElement | null;
  const at = active ? items.indexOf(active) : -1;
  let next: HTMLElement | null = null;
  if (!active || !dialog.contains(active) || active === dialog) next = e.shiftKey ? items.at(-1)! : items[0]!;
  else if (e.shiftKey && at === 0) next = items.at(-1)!;
  else if (!e.shiftKey && at === items.length - 1) next = items[0]!;
  if (next) {
    e.preventDefault();
    next.focus();
  }
}

function escape(dialog: HTMLElement): boolean {
  // A dialog with a cancel button is cancelled (the kit's own Escape works only while the
  // dialog itself, not a button in it, has focus).
  const cancel = dialog.classList.contains('van-dialog') ? dialog.querySelector<HTMLElement>('.van-dialog__cancel') : null;
  if (cancel) {
    cancel.click();
    return true;
  }
  const overlay = dialog.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') {
    overlay.click();
    return true;
  }
  return false;
}

const ENTER_STARTS = new Set(['button', 'link', 'tab', 'menuitem', 'option']);
const SPACE_STARTS = new Set(['button', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option']);
const NATIVE = 'button, a[href], input, select, textarea, summary';

const ARROWS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/** Focus and choose the radio `step` away in its group, going round at the ends. */
function moveInRadios(radio: HTMLElement, step: number): void {
  const group = radio.closest('[role="radiogroup"]') ?? radio.parentElement;
  if (!group) return;
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter((r) => shown(r) && r.getAttribute('aria-disabled') !== 'true');
  const at = radios.indexOf(radio);
  if (at < 0 || radios.length < 2) return;
  const next = radios[(at + step + radios.length) % radios.length]!;
  next.focus();
  next.click();
}

function onKeydown(e: KeyboardEvent): void {
  const dialog = top();
  if (e.key === 'Tab' && dialog) {
    trapTab(e, dialog);
    return;
  }
  if (e.key === 'Escape' && dialog) {
    if (escape(dialog)) {
      e.preventDefault();
      e.stopPropagation();
    }
    return;
  }
  const t = e.target;
  if (t instanceof HTMLElement && e.key in ARROWS && t.getAttribute('role') === 'radio') {
    moveInRadios(t, ARROWS[e.key]!);
    e.preventDefault();
    return;
  }
  if (!(t instanceof HTMLElement) || (e.key !== 'Enter' && e.key !== ' ')) return;
  // A read-only field that opens a picker when tapped opens it from the keyboard too.
  if (t.matches('.van-field input[readonly], .van-field textarea[readonly]')) {
    e.preventDefault();
    t.click();
    return;
  }
  if (t.matches(NATIVE) || t.isContentEditable) return;
  const role = t.getAttribute('role') ?? '';
  if ((e.key === 'Enter' && ENTER_STARTS.has(role)) || (e.key === ' ' && SPACE_STARTS.has(role))) {
    e.preventDefault();
    t.click();
  }
}

/** Focus that wanders behind an open pop-up (a script, a click through) is brought back in. */
function onFocusin(e: FocusEvent): void {
  const dialog = top();
  const t = e.target;
  if (!dialog || !(t instanceof Node) || dialog.contains(t)) return;
  // A pop-up opened from inside this one (a picker over a sheet) is on top by then.
  if (t instanceof HTMLElement && t.closest(POPUP)) return;
  (focusables(dialog)[0] ?? dialog).focus({ preventScroll: true });
}

let installed = false;

export function installFocusHandling(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      scan();
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusin);
  scan();
}
