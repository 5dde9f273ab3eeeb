/*
 * Checks, on a partly faked clock, when a page that calls after.back() really closes. openStack
 * builds home, A and B on real timers, then fakes the timers just before B opens, so B's delay
 * starts under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages, navigateBack, navigateTo, onLoad, useAfterNotice } from '@/kit';
import { flush, mountApp, probePage, TEST_TABS } from './harness';

const A = 'pages_app/a/index';
const B = 'pages_app/b/index';

/** A page that says it has nothing to show and goes back after the notice. */
const Leaving = defineComponent({
  setup() {
    const after = useAfterNotice();
    onLoad(() => after.back('找不到'));
    return () => h('p', '找不到');
  },
});

async function openStack() {
  const log: string[] = [];
  const pages = { [TEST_TABS[0]!]: probePage('home', log), [A]: probePage('page-a', log), [B]: Leaving };
  const { wrapper } = await mountApp(pages);
  await navigateTo(`/${A}`);
  await flush();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await navigateTo(`/${B}`);
  await vi.advanceTimersByTimeAsync(10);
  return wrapper;
}

const routes = () => getCurrentPages().map((p) => p.route);

describe('the move after a notice', () => {
  afterEach(() => vi.useRealTimers());

  it('goes back once the notice has stood', async () => {
    const w = await openStack();
    expect(routes()).toEqual([TEST_TABS[0], A, B]);
    // The move falls between 900 and 1100 ms after openStack returns: three pages still stand
    // here, two after the next 200 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(routes()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(routes()).toEqual([TEST_TABS[0], A]);
    w.unmount();
  });

  it('is dropped when the user left the page first, so no second page is closed', async () => {
    const w = await openStack();
    await navigateBack();
    // A timer that outlived B would fire within these 2000 ms and close A as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes()).toEqual([TEST_TABS[0], A]);
    w.unmount();
  });
});
