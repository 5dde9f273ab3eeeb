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

