import { reactive } from 'vue';

/** The tab bar's badges, by entry index ('' for none). */
export const tabBadges = reactive<string[]>(['', '', '', '']);

export function setTabBarBadge(opts: { index: number; text: string }): void {
  tabBadges[opts.index] = opts.text;
}

export function removeTabBarBadge(opts: { index: number }): void {
  tabBadges[opts.index] = '';
}
