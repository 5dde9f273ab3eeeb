import { describe, expect, it } from 'vitest';
import { pageLoaders } from '@/common/routes';

// The page sources by route, read as text: what a page declares is checked without running it.
const sources = import.meta.glob<string>('../src/{pages,pages_app,shopping_pages,admin_pages}/**/*.vue', { query: '?raw', import: 'default', eager: true });
const sourceOf = (route: string) => sources[`../src/${route}.vue`] ?? '';

const declared = (src: string) => /defineOptions\(\{ page: \{([^}]*)\} \}\)/.exec(src)?.[1];

describe('page declarations', () => {
  const routes = Object.keys(pageLoaders);

  it('every page says what it is beside its code', () => {
    // Every route has its source here, or the checks below would pass on nothing.
    expect(routes.filter((r) => !sourceOf(r))).toEqual([]);
    expect(routes.filter((r) => declared(sourceOf(r)) === undefined)).toEqual([]);
  });

  it('a page drawing the title header has a title to show: its own declared one, or one it passes', () => {
    const blank = routes.filter((r) => {
      const src = sourceOf(r);
      if (!src.includes('<MixHeaderManagerPage')) return false;
      const hasTitle = /title: '[^']+'/.test(declared(src) ?? '');
      const passes = /<MixHeaderManagerPage[^>]*:?title=/.test(src);
      return !hasTitle && !passes;
    });
    expect(blank).toEqual([]);
  });
});
