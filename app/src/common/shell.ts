import { onBeforeUnmount, watch } from 'vue';
import { api } from '@/cloud';
import { $emit, onShow, removeTabBarBadge, setTabBarBadge } from '@/kit';
import type { TabItem } from '@/kit/KitApp.vue';
import { $user } from './session';
import { settings } from './settings';
import homeIcon from '@/static/tabbar/tab-home.png';
import homeOn from '@/static/tabbar/tab-home-current.png';
import cateIcon from '@/static/tabbar/tab-cate.png';
import cateOn from '@/static/tabbar/tab-cate-current.png';
import cartIcon from '@/static/tabbar/tab-cart.png';
import cartOn from '@/static/tabbar/tab-cart-current.png';
import userIcon from '@/static/tabbar/tab-user.png';
import userOn from '@/static/tabbar/tab-user-current.png';

export const APP_VERSION = { name: '3.7.4', code: 374 };
const APP_ID = '__KELVO_APP__';

export const TABS: TabItem[] = [
  { route: 'pages/tabbar/home', text: '首页', icon: homeIcon, selectedIcon: homeOn },
  { route: 'pages/tabbar/category', text: '资讯', icon: cateIcon, selectedIcon: cateOn },
  { route: 'pages/tabbar/cart', text: '购物车', icon: cartIcon, selectedIcon: cartOn },
  { route: 'pages/tabbar/user', text: '我的', icon: userIcon, selectedIcon: userOn },
];

const CART_TAB = 2;

/** Sets or removes the cart badge from a count, and tells who listens. */
function applyCartBadge(count: number): void {
  if (count > 0) setTabBarBadge({ index: CART_TAB, text: String(count) });
  else removeTabBarBadge({ index: CART_TAB });
  $emit('setTabBarBadge', { index: CART_TAB, count });
}

/** The cart badge of the pages that show the cart count: on each show and each change. */
export function useCartBadge(): void {
  onShow(() => applyCartBadge($user.cartCount));
  const stop = watch(
    () => $user.cartCount,
    (n) => applyCartBadge(n),
  );
  onBeforeUnmount(stop);
}

/** The version check the update component asks for; quiet, as an update check is nothing to interrupt the user with. */
export function checkVersion() {
  return api.user.checkVersion({ action: 'checkVersion', appid: APP_ID, appVersion: APP_VERSION.name, wgtVersion: APP_VERSION.name }, { quiet: true });
}

/** The app's lifecycle: only debug lines. */
export function appLifecycle(): void {
  const log = (t: string) => settings.debug && console.log(t);
  log('App Launch');
  log('App Show');
  document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'));
}
