/** Runs `fn` at once, then ignores further calls until `wait` ms have passed. */
export function throttle<A extends unknown[]>(fn: (...a: A) => unknown, wait = 500): (...a: A) => void {
  let last = -Infinity;
  return (...a: A) => {
    const now = Date.now();
    if (now - last < wait) return;
    last = now;
    fn(...a);
  };
}

/** Runs `fn` once `wait` ms have passed without a further call. */
export function debounce<A extends unknown[]>(fn: (...a: A) => unknown, wait = 500): ((...a: A) => void) & { cancel(): void } {
  let t: ReturnType<typeof setTimeout> | undefined;
  const d = (...a: A) => {
    clearTimeout(t);
    t = setTimeout(() => fn(...a), wait);
  };
  d.cancel = () => clearTimeout(t);
  return d;
}
