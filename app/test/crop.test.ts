import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { navigateTo } from '@/kit';
import { fileOfPath } from '@/kit/media';
import CutPage from '@/pages_app/cutImage/cut.vue';
import { cropPageUrl, isCropped, NO_CROP, ratioIndexOf } from '@/components/image-cropper/types';
import { flush, mountApp, TEST_TABS, topRoute } from './harness';

enableAutoUnmount(afterEach);

// happy-dom decodes no pictures: the cropping area is replaced by one that
// records the ratio it is given and crops to a fixed PNG (or to nothing).
const seen = { ratio: -1, src: '', web: false, blob: null as Blob | null };
vi.mock('@/components/image-cropper/image-cropper.vue', async () => {
  const { defineComponent: dc, h: hh } = await import('vue');
  return {
    default: dc({
      props: { src: String, ratio: Number, web: Boolean },
      emits: ['error', 'ready'],
      setup(props, { expose, emit }) {
        expose({ crop: async () => seen.blob });
        // A source named "blob:bad" stands for a file that is not a picture.
        if (props.src === 'blob:bad') queueMicrotask(() => emit('error', '无法读取该图片，请选择一张图片'));
        return () => {
          seen.ratio = props.ratio ?? -1;
          seen.src = props.src ?? '';
          seen.web = !!props.web;
          return hh('div', { class: 'fake-cropper' });
        };
      },
    }),
  };
});

const picked: File[] = [];
vi.mock('@/kit/media', async (original) => {
  const real = await original<typeof import('@/kit/media')>();
  return {
    ...real,
    chooseImage: async () => picked.splice(0).map((file) => ({ path: real.localFile(file), name: file.name, size: file.size, type: file.type, file })),
  };
});

const handed: { fun: string; path: string }[] = [];
const Below = defineComponent({
  setup(_p, { expose }) {
    expose({ setAvatar: (path: string) => handed.push({ fun: 'setAvatar', path }), setThumb: (path: string) => handed.push({ fun: 'setThumb', path }) });
    return () => h('div', 'below');
  },
});

const pages = { [TEST_TABS[0]!]: Below, 'pages/error/404/404': Below, 'test/below': Below, 'pages_app/cutImage/cut': CutPage };

async function openCut(url: string): Promise<VueWrapper> {
  const { wrapper } = await mountApp(pages, TEST_TABS[0]!, () => true);
  await navigateTo('test/below');
  await navigateTo(url);
  await flush(5);
  return wrapper;
}

const marked = (w: VueWrapper) => w.findAll('.ratio.on').map((b) => b.text());
const tap = async (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  await b.trigger('click');
  await flush(5);
};

beforeEach(() => {
  handed.length = 0;
  seen.blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
});

describe('crop page', () => {
  it('starts on the ratio the opener names (index 1 is 16:9), free without one', async () => {
    let w = await openCut(cropPageUrl({ src: 'blob:x', fun: 'setAvatar', ratio: 1 }));
    expect(marked(w)).toEqual(['16:9']);
    expect(seen.ratio).toBeCloseTo(16 / 9);
    w.unmount();
    w = await openCut(cropPageUrl({ src: 'blob:x', fun: 'setAvatar' }));
    expect(marked(w)).toEqual(['自由']);
    expect(seen.ratio).toBe(0);
  });

  it('"自由" after a ratio unmarks the ratio and frees the box', async () => {
    const w = await openCut(cropPageUrl({ src: 'blob:x', fun: 'setAvatar' }));
    await tap(w, '3:4');
    expect(marked(w)).toEqual(['3:4']);
    expect(seen.ratio).toBeCloseTo(0.75);
    await tap(w, '自由');
    expect(marked(w)).toEqual(['自由']);
    expect(seen.ratio).toBe(0);
  });

  it('"开始裁切" hands a local PNG to the named operation below and goes back', async () => {
    const w = await openCut(cropPageUrl({ src: 'http://h/files/a.png', fun: 'setThumb', web: true }));
    expect(seen.web).toBe(true);
    await tap(w, '开始裁切');
    expect(handed.map((x) => x.fun)).toEqual(['setThumb']);
    const file = fileOfPath(handed[0]!.path);
    expect(file?.type).toBe('image/png');
    expect(topRoute()).toBe('test/below');
  });

  it('a picture chosen with "选择图片" replaces a web source; the hand-back is local all the same', async () => {
    const w = await openCut(cropPageUrl({ src: 'http://h/files/a.png', fun: 'setAvatar', web: true }));
    picked.push(new File([new Uint8Array([1])], 'mine.jpg', { type: 'image/jpeg' }));
    await tap(w, '选择图片');
    expect(seen.web).toBe(false);
    expect(seen.src).toMatch(/^blob:/);
    await tap(w, '开始裁切');
    expect(isCropped(handed[0]?.path)).toBe(true);
  });

  it('a crop that gives no file hands back the agreed marker', async () => {
    seen.blob = null;
    const w = await openCut(cropPageUrl({ src: 'blob:x', fun: 'setAvatar' }));
    await tap(w, '开始裁切');
    expect(handed).toEqual([{ fun: 'setAvatar', path: NO_CROP }]);
    expect(isCropped(NO_CROP)).toBe(false);
  });

  it('a file that is no picture leaves only the message: no broken picture, nothing handed back', async () => {
    const w = await openCut(cropPageUrl({ src: 'blob:bad', fun: 'setAvatar' }));
    expect(w.find('.hint').text()).toBe('无法读取该图片，请选择一张图片');
    expect(w.find('.fake-cropper').isVisible()).toBe(false);
    await tap(w, '开始裁切');
    expect(handed).toEqual([]);
    expect(topRoute()).toBe('pages_app/cutImage/cut');
  });

  it('"取消" goes back and calls nothing below', async () => {
    const w = await openCut(cropPageUrl({ src: 'blob:x', fun: 'setAvatar' }));
    await tap(w, '取消');
    expect(handed).toEqual([]);
    expect(topRoute()).toBe('test/below');
  });

  it('calls only the crop operations, whatever a link names as fun', async () => {
    const w = await openCut('pages_app/cutImage/cut?fun=loadData&src=blob%3Ax');
    await tap(w, '开始裁切');
    expect(handed).toEqual([]);
    expect(topRoute()).toBe('test/below');
  });

  it.each([
    [undefined, null],
    ['', null],
    ['0', 0],
    ['6', 6],
    ['7', null],
    ['1.5', null],
    ['x', null],
  ])('ratio query %s reads as index %s', (q, want) => {
    expect(ratioIndexOf(q)).toBe(want);
  });
});
