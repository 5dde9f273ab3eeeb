/*
 * Checks how toast notices and the counted loading indicator share the screen, reading the result
 * from the rendered page.
 */
import { describe, expect, it, vi } from 'vitest';
import { hideLoading, showLoading, toast } from '@/kit';
import { flush } from './harness';

/**
 * A hidden toast may stay in the document with display none, so only the ones still displayed are
 * counted.
 */
const shownToasts = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim() ?? '');

describe('notices and the loading indicator', () => {
  it('keeps a notice shown while a call was loading when that call ends (the page below reloading after a save)', async () => {
    showLoading();
    toast('保存成功');
    await flush();
    hideLoading();
    await flush();
    expect(shownToasts()).toContain('保存成功');
  });

  it('hides the indicator once the last of several calls ends', async () => {
    showLoading();
    showLoading();
    hideLoading();
    await flush();
    expect(shownToasts().some((t) => t.includes('加载中'))).toBe(true);
    // Switched on before the last hideLoading, so that any delay it starts falls within the 400 ms
    // below.
    vi.useFakeTimers();
    hideLoading();
    await vi.advanceTimersByTimeAsync(400);
    expect(shownToasts().some((t) => t.includes('加载中'))).toBe(false);
  });
});
