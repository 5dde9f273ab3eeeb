/*
 * Drives `useSubmit` and `useUpload` inside real mounted pages, because both react to navigation:
 * one goes back after a successful submit, the other cleans up when its page is left. Each test
 * opens a small page stack against a fake cloud, then switches to fake timers and steps the clock
 * by hand. Results are read from the page stack, the notices shown, the recorded cloud calls and
 * the shared `$user.tmpfiles` list. The storage module is mocked, so the name of a file decides
 * whether its upload succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { api } from '@/cloud';
import { getCurrentPages, navigateBack, navigateTo } from '@/kit';
import { $user } from '@/common/session';
import type { UploadEntry } from '@/common/uploads';
import { useSubmit, type SubmitFlow } from '@/composables/useSubmit';
import { useUpload } from '@/composables/useUpload';
import { fakeCloud, mountApp, notices, TEST_TABS } from './harness';

enableAutoUnmount(afterEach);

// Storage answers by file name: "bad…" files are refused.
vi.mock('@/cloud/upload', () => ({
  uploadFile: vi.fn(async (o: { filePath: string | Blob; cloudPath: string }) => {
    // The name is taken from the file itself, not from `cloudPath`, so a test steers the outcome
    // by how it names its `File`.
    const name = typeof o.filePath === 'string' ? o.filePath : (o.filePath as File).name;
    if (name.startsWith('bad')) throw new Error('文件过大');
    return { fileID: o.cloudPath, url: `/files/${name}` };
  }),
}));

const Probe = defineComponent({ setup: () => () => h('div', 'probe') });
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Advances the fake clock and lets pending promises settle, so `tick()` with 0 ms is enough to let
 * an answer arrive. It needs fake timers to be on.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Set by the form page's setup, so it is usable only after `openForm` has resolved.
 */
let form: { submit: () => Promise<boolean>; busy: { value: boolean } };

/** A form page on top of a page below, submitting through `flow`. */
async function openForm(flow: Partial<SubmitFlow<{ deleted?: number }>>) {
  const page = defineComponent({
    setup() {
      // `flow` is spread last, so a test can replace even the default `send`.
      form = useSubmit({ send: () => api.user.closeAccount({}), ...flow });
      return () => h('div', 'form');
    },
  });
  await mountApp({ [TEST_TABS[0]!]: Probe, 'pages/error/404/404': Probe, 'test/below': Probe, 'test/form': page });
  await navigateTo('test/below');
  await navigateTo('test/form');
  // Fake timers start only once both pages are open, so mounting and navigation run on the real
  // clock.
  vi.useFakeTimers();
  await tick();
}

beforeEach(() => {
  $user.userInfo = { _id: '7', mobile: '13600000000' };
  $user.tmpfiles = [];
});
afterEach(() => vi.useRealTimers());

describe('useSubmit', () => {
  it('shows the first problem and sends nothing', async () => {
    const cloud = fakeCloud();
    await openForm({ check: () => '请输入旧密码' });
    expect(await form.submit()).toBe(false);
    expect(notices).toEqual(['请输入旧密码']);
    expect(cloud.calls).toHaveLength(0);
  });

  // The cloud's answer is held back in `answer`, which is assigned only when the request reaches
  // the fake; hence the tick before it is called. Three submits fall within that wait and only one
  // call may result. The 999 ms and 1 ms steps then pin the exact moment of going back.
  it('sends once however often it is tapped, and goes back 1000 ms after the notice', async () => {
    let answer!: (a: Record<string, unknown>) => void;
    const cloud = fakeCloud({ 'user/kh/closeAccount': () => new Promise((r) => (answer = r)) });
    const done = vi.fn();
    await openForm({ notice: '注销成功', done });
    void form.submit();
    void form.submit();
    await tick();
    expect(form.busy.value).toBe(true);
    expect(await form.submit()).toBe(false);
    answer({ code: 0, msg: '' });
    await tick();
    expect(cloud.calls).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(['注销成功']);
    await tick(999);
    expect(routes().at(-1)).toBe('test/form');
    // Still busy while the notice shows: the page is on its way out.
    expect(await form.submit()).toBe(false);
    await tick(1);
    expect(routes().at(-1)).toBe('test/below');
  });

  // A notice given as a string yields to the message in the answer, while one given as a function
  // wins over it.
  it.each([
    ['the answer brings its own message', { msg: '已注销' }, '注销成功', '已注销'],
    ['a fixed notice overrides the answer', { msg: '已注销' }, () => '重置密码成功', '重置密码成功'],
  ])('words the notice: %s', async (_n, answer, notice, want) => {
    fakeCloud({ 'user/kh/closeAccount': { code: 0, ...answer } });
    await openForm({ notice });
    await form.submit();
    expect(notices).toEqual([want]);
  });

  it('after a refusal shows why, stays, and may be sent again', async () => {
    const cloud = fakeCloud({ 'user/kh/closeAccount': { code: 1, msg: '账号有未完成的订单' } });
    const failed = vi.fn();
    await openForm({ failed });
    expect(await form.submit()).toBe(false);
    expect(notices).toEqual(['账号有未完成的订单']);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ ok: false, msg: '账号有未完成的订单' }));
    // Well past the 1000 ms of a success, so a wrongly scheduled return would show here.
    await tick(2000);
    expect(routes().at(-1)).toBe('test/form');
    cloud.set('user/kh/closeAccount', { code: 0 });
    expect(await form.submit()).toBe(true);
  });

  // The user goes back by hand while the return is still pending. If the timer moved again, it
  // would also take 'test/below' off the stack.
  it('does not move a second time when the user has left before the notice ended', async () => {
    fakeCloud();
    await openForm({});
    await form.submit();
    await navigateBack();
    await tick(1000);
    expect(routes()).toEqual([TEST_TABS[0], 'test/below']);
  });

  // Without a page change to wait for, the form is free again as soon as the submit resolves, so
  // the second one reaches the cloud too.
  it('with then: false stays on the page and takes the next submit', async () => {
    const cloud = fakeCloud();
    await openForm({ then: false });
    expect(await form.submit()).toBe(true);
    await tick(1000);
    expect(routes().at(-1)).toBe('test/form');
    expect(await form.submit()).toBe(true);
    expect(cloud.calls).toHaveLength(2);
  });
});

describe('useUpload', () => {
  let uploads: ReturnType<typeof useUpload>;
  const editor = defineComponent({
    setup() {
      uploads = useUpload();
      return () => h('div', 'editor');
    },
  });
  const file = (name: string): UploadEntry => ({ file: new File(['x'], name, { type: 'image/png' }) });

  async function openEditor() {
    const cloud = fakeCloud();
    await mountApp({ [TEST_TABS[0]!]: Probe, 'pages/error/404/404': Probe, 'test/below': Probe, 'test/editor': editor });
    await navigateTo('test/below');
    // Planted before the editor opens, to show that opening it starts with an empty list and does
    // not inherit files of an earlier visit.
    $user.tmpfiles = ['/files/left-by-an-earlier-editor.png'];
    await navigateTo('test/editor');
    vi.useFakeTimers();
    await tick();
    return cloud;
  }
  // Gives one inner array per delete call, so the expectations check how files are grouped into
  // calls as well as which ones go.
  const deleted = (cloud: ReturnType<typeof fakeCloud>) => cloud.of('user/kh/delupfile').map((c) => c.data.files);

  it('uploads into the uploader entries one by one; a refused file says so and joins nothing', async () => {
    await openEditor();
    expect($user.tmpfiles).toEqual([]);
    const list = [file('a.png'), file('bad.png')];
    // The first argument is a copy of the array holding the same entry objects, so results written
    // to the entries show up in `list`.
    await uploads.uploadInto([...list], list, 'feedback');
    expect(list.map((e) => [e.url, e.status, e.message])).toEqual([
      ['/files/a.png', 'success', ''],
      [undefined, 'failed', '上传失败'],
    ]);
    // The raw file is dropped once the entry has a url.
    expect(list[0]!.file).toBeUndefined();
    expect($user.tmpfiles).toEqual(['/files/a.png']);
    expect(notices).toEqual(['文件过大']);
  });

  // The old picture gives way only after the new upload has succeeded. The refusal hangs on the
  // file being called bad.png; the `name` option does not affect the mock.
  it('a one-picture list keeps its picture when the new one is refused', async () => {
    await openEditor();
    const list: UploadEntry[] = [{ url: '/files/saved.png' }];
    await uploads.replaceWith(list, new File(['x'], 'bad.png'), { prefix: 'business', name: '111.png' });
    expect(list.map((e) => e.url)).toEqual(['/files/saved.png']);
    await uploads.replaceWith(list, new File(['x'], 'new.png'), { prefix: 'business', name: '111.png' });
    expect(list.map((e) => e.url)).toEqual(['/files/new.png']);
  });

  // `$user.tmpfiles` tells the two apart: saved.png is not in it, so discarding it sends no call,
  // while fresh.png is deleted and taken off the list.
  it('a removed picture is deleted at once only when it was uploaded on this visit', async () => {
    const cloud = await openEditor();
    await uploads.upload(new File(['x'], 'fresh.png'), { prefix: 'rating' });
    uploads.discard('/files/saved.png');
    uploads.discard('/files/fresh.png');
    await tick();
    expect(deleted(cloud)).toEqual([['/files/fresh.png']]);
    expect($user.tmpfiles).toEqual([]);
  });

  // Leaving unsaved sends both files in a single delete call. After `saved()` no call is made, and
  // the list ends up empty either way.
  it.each([
    ['left unsaved: what was uploaded here is deleted', false, [['/files/p1.png', '/files/p2.png']]],
    ['saved, then left: nothing is deleted', true, []],
  ])('%s', async (_n, save, want) => {
    const cloud = await openEditor();
    await uploads.upload(new File(['x'], 'p1.png'), { prefix: 'product' });
    await uploads.upload(new File(['x'], 'p2.png'), { prefix: 'product' });
    if (save) uploads.saved();
    await navigateBack();
    await tick();
    expect(deleted(cloud)).toEqual(want);
    expect($user.tmpfiles).toEqual([]);
  });
});
