import { reactive, watch } from 'vue';
import type { UserRecord } from '@kelvo/contracts';
import { api, getToken, setFunctionNameProvider, setSceneProvider, setSessionEndHandler } from '@/cloud';
import {
  $emit,
  buildUrl,
  clearStorageSync,
  getCurrentPages,
  getStorageSync,
  navigateBack,
  navigateTo,
  pageMetaOf,
  redirectTo,
  setStorageSync,
  toast,
  top,
} from '@/kit';

/**
 * The session state: plain reactive modules, `$app` (the app's context) and
 * `$user` (the user and their counters). The persisted fields live under the
 * storage key "lifeData" and are written back on every change. Pages read
 * fields by name and set `scene`, `tmpfiles` and `tmpjson` directly.
 */
const LIFE_DATA = 'lifeData';
const DEFAULT_FUNCTION = 'qx-shopping';
export const HOME = 'pages/tabbar/home';

export type { MenuGroup } from '@kelvo/contracts';

/**
 * The user record as the backend gives it. The phone keeps what it last
 * received (nothing for a visitor), so every field may be absent.
 */
export type UserInfo = Partial<UserRecord> & {
  /** A record the phone made up for a visitor. */
  anonymous?: boolean;
};

interface Persisted {
  $app?: Partial<{ pushid: string; scene: string; h5openid: string; functionName: string }>;
  $user?: Partial<{ userInfo: UserInfo; tmpjson: Record<string, unknown> }>;
}

function readLifeData(): Persisted {
  const v = getStorageSync<Persisted>(LIFE_DATA);
  return v && typeof v === 'object' ? v : {};
}

const saved = readLifeData();
const text = (v: unknown, d: string) => (typeof v === 'string' ? v : d);

export const $app = reactive({
  pushid: typeof saved.$app?.pushid === 'string' ? saved.$app.pushid : (undefined as string | undefined),
  scene: text(saved.$app?.scene, ''),
  h5openid: text(saved.$app?.h5openid, ''),
  functionName: text(saved.$app?.functionName, DEFAULT_FUNCTION) || DEFAULT_FUNCTION,

  /**
   * After a successful log-in or registration: load the user and leave the log-in page. The
   * answer names the user's shop and wholesale standing, so the page below draws its prices
   * right before the user record arrives.
   */
  login(answer?: { uid?: string; scene?: string; ifpifa?: boolean }): void {
    if (answer?.scene) {
      if (answer.scene !== $app.scene) $app.scene = answer.scene;
      if (answer.uid && !$user.hasLogin) $user.userInfo = { _id: answer.uid, scene: answer.scene, belong: [{ scene: answer.scene, ifpifa: answer.ifpifa === true }] };
    }
    void $user.getUserInfo();
    const pages = getCurrentPages();
    const below = pages[pages.length - 2];
    if (below && below.route !== 'pages_app/auth/register' && below.route !== 'pages_app/login/index') void navigateBack();
    else void redirectTo(HOME);
  },
});

export const $user = reactive({
  userInfo: (saved.$user?.userInfo && typeof saved.$user.userInfo === 'object' ? saved.$user.userInfo : {}) as UserInfo,
  cartCount: 0,
  tmpfiles: [] as string[],
  tmpjson: (saved.$user?.tmpjson && typeof saved.$user.tmpjson === 'object' ? saved.$user.tmpjson : {}) as Record<string, unknown>,

  get hasLogin(): boolean {
    return !!this.userInfo?._id;
  },

  /** Reloads `userInfo` and follows a shop or function change the backend makes. */
  getUserInfo(): Promise<void> {
    if (!getToken()) return Promise.resolve();
    // Quiet: a background reload; the phone keeps the record it has.
    return api.user.getMyInfo($app.scene !== '' ? { scene: $app.scene } : {}, { quiet: true }).then((res) => {
      if (!res.ok) return;
      const info: UserInfo = res.userInfo ?? {};
      if (info.money === undefined || info.money === null) info.money = 0;
      $user.userInfo = info;
      $app.h5openid = '';
      if (res.openid) $app.h5openid = res.openid;
      if (info.scene && info.scene !== $app.scene) {
        $app.scene = info.scene;
        emitRefresh();
      }
      if (info.functionName && info.functionName !== $app.functionName) {
        $app.functionName = info.functionName;
        emitRefresh();
      }
    });
  },

  /** Forgets the user and everything kept on the phone. */
  logout(): void {
    $user.userInfo = {};
    $app.h5openid = '';
    $app.scene = '';
    $app.functionName = DEFAULT_FUNCTION;
    clearStorageSync();
    emitRefresh();
  },

  getCartCount(): Promise<void> {
    if (!$user.hasLogin) return Promise.resolve();
    // The badge keeps its last count when the call fails; nothing to tell the user.
    return api.cart.getCartCount({}, { quiet: true }).then((res) => {
      if (res.ok) $user.cartCount = Number(res.data ?? 0) || 0;
    });
  },
});

/** The three refresh events that follow a change of shop or business function. */
function emitRefresh(cartArg?: 0): void {
  $emit('refreshHome', 0);
  $emit('refreshCategory', 0);
  if (cartArg === 0) $emit('refreshCart', 0);
  else $emit('refreshCart');
}

/**
 * A link names its shop (`scene`): opened here it switches to that shop, as a scene link does.
 * Answers the shop the page is for.
 */
export function followScene(q: Record<string, unknown>): string {
  const s = typeof q.scene === 'string' ? q.scene.trim() : '';
  if (s !== '' && s !== $app.scene) switchScene(s);
  return $app.scene;
}

/**
 * A tab opened by a link that names a shop (`?scene=`) takes it before its widgets ask for their
 * data, so they are that shop's from the first call (and the page's first answers, which the
 * server read for the shop of the link, serve them); the other pages reload for it.
 */
export function tabScene(q: Record<string, unknown> | undefined, own: 'refreshHome' | 'refreshCategory'): void {
  const s = typeof q?.scene === 'string' ? q.scene.trim() : '';
  if (s === '' || s === $app.scene) return;
  $app.scene = s;
  $emit(own === 'refreshHome' ? 'refreshCategory' : 'refreshHome', 0);
  $emit('refreshCart', 0);
}

/** Stores a new scene (shop) and tells the pages to reload for it. */
export function switchScene(scene: string): void {
  $app.scene = scene;
  emitRefresh();
}

const LOGIN = 'pages_app/login/index';

/**
 * The backend said the log-in has ended. The phone forgets the user (the shop it shows stays)
 * and says so once; a page a visitor may see reloads as a visitor's, any other page leads to
 * the log-in page above it, so going back (or logging in) returns to it.
 */
function endSession(msg?: string): void {
  $user.userInfo = {};
  $user.cartCount = 0;
  $app.h5openid = '';
  const page = top();
  if (!page || page.route === LOGIN) return;
  toast(msg || '登录已过期，请重新登录');
  if (page.isTab) {
    emitRefresh();
    return;
  }
  if (pageMetaOf(page.component).visitor) void redirectTo(buildUrl(page.route, page.query));
  else void navigateTo(LOGIN);
}

function persist(): void {
  setStorageSync(LIFE_DATA, {
    $app: { pushid: $app.pushid, scene: $app.scene, h5openid: $app.h5openid, functionName: $app.functionName },
    $user: { userInfo: $user.userInfo, tmpjson: $user.tmpjson },
  });
}

watch(() => [$app.pushid, $app.scene, $app.h5openid, $app.functionName, $user.userInfo, $user.tmpjson], persist, { deep: true, flush: 'sync' });

/**
 * The shop shown, for the server: it reads a tab's first data for the shop this cookie names
 * (the scene key; a visitor of the default shop has none).
 */
function keepSceneCookie(scene: string): void {
  if (typeof document === 'undefined') return;
  const value = scene ? `${encodeURIComponent(scene)}; Max-Age=31536000` : '; Max-Age=0';
  document.cookie = `kelvo_scene=${value}; Path=/; SameSite=Lax`;
}
watch(() => $app.scene, keepSceneCookie, { immediate: true, flush: 'sync' });

setSceneProvider(() => $app.scene);
setSessionEndHandler((res) => endSession(res.msg));
setFunctionNameProvider(() => $app.functionName);
