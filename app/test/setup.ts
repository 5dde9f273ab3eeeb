import { afterEach, beforeEach, vi } from 'vitest';
import { notices } from './notice-spy';

// Every notice is recorded (`notices` in harness.ts) and still shown, so a test may read either.
vi.mock('@/kit/ui', async (original) => {
  const real = await original<typeof import('@/kit/ui')>();
  const toast = (...a: Parameters<typeof real.toast>) => {
    if (a[0]) notices.push(a[0]);
    real.toast(...a);
  };
  return { ...real, toast };
});

beforeEach(() => {
  notices.length = 0;
});
// A test that moved to the fake clock leaves it; the timers it left pending go with it.
afterEach(() => {
  vi.useRealTimers();
});

// In the app the overlays (dialogs, the prompt, the picture viewer) load on first
// use. Tests load them once up front, so that a page test never waits on a module's first compile.
await Promise.all([import('@/kit/dialog'), import('@/kit/image-preview'), import('@/kit/KitPrompt.vue')]);
export {};
