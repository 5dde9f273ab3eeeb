import createDOMPurify from 'dompurify';

// An instance of our own, so the lazy-picture hook does not reach other pages' sanitising.
const purify = createDOMPurify(window);
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** A rich description (a product's, a post's), safe to draw: no scripts, handlers or frames survive. */
export function safeHtml(html: unknown): string {
  return typeof html === 'string' && html ? purify.sanitize(html) : '';
}
