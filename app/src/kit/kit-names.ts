/**
 * Names and roles for the parts of the UI kit's widgets that the kit leaves unnamed or points
 * at nothing; applied to the whole document whenever it changes (see focus.ts), so no page has
 * to remember them:
 *
 * - the stepper's "−" and "+" and its number field;
 * - the uploader's file field (named after its group's label) and the pictures it previews;
 * - the star rating's stars ("1星" …);
 * - a tab that names a panel which is not there (tabs used as a filter bar) no longer does;
 * - the close icon and the overlay of a pop-up;
 * - a notice (toast) is a status message, not a dialog;
 * - an icon of the kit's font is a picture of a glyph: hidden from screen readers, so that it
 *   is not read out nor taken into the name of the link or button around it.
 */
function label(el: Element, text: string): void {
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', text);
}

export function nameKitParts(root: ParentNode = document): void {
  for (const s of root.querySelectorAll('.van-stepper')) {
    const what = s.closest('[data-stepper-label]')?.getAttribute('data-stepper-label') ?? '数量';
    for (const b of s.querySelectorAll('.van-stepper__minus')) label(b, `减少${what}`);
    for (const b of s.querySelectorAll('.van-stepper__plus')) label(b, `增加${what}`);
    for (const i of s.querySelectorAll('.van-stepper__input')) label(i, what);
  }
  for (const u of root.querySelectorAll('.van-uploader')) {
    const what = u.closest('[aria-label]')?.getAttribute('aria-label') ?? '图片';
    for (const i of u.querySelectorAll('input[type="file"]')) label(i, `上传${what}`);
    u.querySelectorAll('.van-uploader__preview-image img').forEach((img, n) => {
      if (!img.hasAttribute('alt') || img.getAttribute('alt') === '') img.setAttribute('alt', `${what}${n + 1}`);
    });
    for (const d of u.querySelectorAll('.van-uploader__preview-delete')) {
      if (!d.hasAttribute('role')) d.setAttribute('role', 'button');
      label(d, '删除图片');
    }
  }
  for (const star of root.querySelectorAll('.van-rate__item[role="radio"]')) label(star, `${star.getAttribute('aria-posinset') ?? ''}星`);
  for (const tab of root.querySelectorAll('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls');
    if (id && !document.getElementById(id)) tab.removeAttribute('aria-controls');
  }
  for (const t of root.querySelectorAll('.van-toast[role="dialog"]')) {
    t.setAttribute('role', 'status');
    t.removeAttribute('tabindex');
  }
  for (const icon of root.querySelectorAll('i.van-icon:not([role]):not([aria-label]):not([aria-hidden])')) icon.setAttribute('aria-hidden', 'true');
  for (const icon of root.querySelectorAll('.van-popup__close-icon')) label(icon, '关闭');
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]')) label(overlay, '关闭');
}
