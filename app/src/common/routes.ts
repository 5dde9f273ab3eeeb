import type { Component } from 'vue';

/**
 * Every page module, loaded lazily, by its route: the file
 * shopping_pages/product/detail.vue is the page `shopping_pages/product/detail`.
 * Files in a `components` folder or starting with "_" are a page's own widgets.
 */
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pages_app/**/*.vue',
  '../shopping_pages/**/*.vue',
  '../admin_pages/**/*.vue',
  '!**/components/**',
  '!**/_*.vue',
]);

export const pageLoaders: Record<string, () => Promise<{ default: Component }>> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
);
