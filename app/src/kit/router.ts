import { markRaw, shallowReactive, type Component } from 'vue';
import { buildUrl, parseUrl, type Query } from './url';
import { memoryHistory, type HistoryAdapter } from './history';
import { pageMetaOf, unloadPage, type PageContext } from './page';

/**
 * The page stack. Pages are opened by route; the ones below the top stay
 * mounted (hidden) with their state, and tab pages stay alive once opened.
 * The top page is the only one shown. The browser's address follows the top.
 */
export interface KitPage {
  id: number;
  route: string;
  query: Query;
  isTab: boolean;
  component: Component;
  /** Operations the page exposes (`defineExpose`), once mounted. */
  vm: Record<string, unknown> | null;
  ctx: PageContext | null;
}

type Loader = () => Promise<{ default: Component }>;

interface RouterConfig {
  pages: Record<string, Loader>;
  tabs: string[];
  home: string;
  errorRoute: string;
  loginRoute: string;
  hasLogin: () => boolean;
  history: HistoryAdapter;
}

const config: RouterConfig = {
  pages: {},
  tabs: [],
  home: '',
  errorRoute: 'pages/error/404/404',
  loginRoute: 'pages_app/login/index',
  hasLogin: () => false,
  history: memoryHistory(),
};

/** Pages on the stack, bottom first; `stack[0]` is a tab page or a deep-linked root. */
export const stack = shallowReactive<KitPage[]>([]);
/** Tab pages opened so far; they stay alive while the app runs. */
export const tabPages = shallowReactive<KitPage[]>([]);

let nextId = 1;
const loaded = new Map<string, Component>();

export function configureRouter(c: Partial<RouterConfig>): void {
  Object.assign(config, c);
}

const isTabRoute = (route: string) => config.tabs.includes(route);
export const top = (): KitPage | undefined => stack[stack.length - 1];

/** The pages of the stack, bottom first, as the platform's getCurrentPages gives them. */
export function getCurrentPages(): KitPage[] {
  return [...stack];
}

async function resolve(route: string): Promise<Component | null> {
  const hit = loaded.get(route);
  if (hit) return hit;
  const loader = config.pages[route];
  if (!loader) return null;
  const mod = await loader();
  const comp = markRaw(mod.default);
  loaded.set(route, comp);
  return comp;
}

function makePage(route: string, query: Query, component: Component): KitPage {
  return markRaw({ id: nextId++, route, query, isTab: isTabRoute(route), component, vm: null, ctx: null });
}

const urlOf = (p: KitPage) => buildUrl(p.route, p.query);

/**
 * An unknown route becomes the error page, with the asked route in its query; a page that
 * declares it needs a log-in becomes the log-in page for a visitor.
 */
async function resolveOrError(url: string): Promise<{ route: string; query: Query; component: Component }> {
  const { route, query } = parseUrl(url);
  const component = await resolve(route);
  if (component && pageMetaOf(component).needLogin && !config.hasLogin() && route !== parseUrl(config.loginRoute).route) {
    return resolveOrError(config.loginRoute);
  }
  if (component) return { route, query, component };
  const err = parseUrl(config.errorRoute);
  const errComp = await resolve(err.route);
  if (!errComp) throw new Error(`error page ${config.errorRoute} is not registered`);
  return { route: err.route, query: { ...query, route }, component: errComp };
}

/** Runs the unload hooks of pages that close, the top one first. */
function unloadTopFirst(pages: readonly KitPage[]): void {
  for (let i = pages.length - 1; i >= 0; i--) unloadPage(pages[i]!.ctx);
}

function dropFromTop(n: number): void {
  for (let i = 0; i < n && stack.length > 0; i++) {
    const p = stack.pop()!;
    if (!p.isTab) unloadPage(p.ctx); // a tab page stays alive when it leaves the stack
  }
}

export interface OpenOptions {
  url: string;
  /** Leads a visitor to the log-in page instead. */
  needLogin?: boolean;
}

/** Opens a page over the current one. */
export async function navigateTo(o: OpenOptions | string): Promise<void> {
  const opts = typeof o === 'string' ? { url: o } : o;
  let url = opts.url;
  if (opts.needLogin && !config.hasLogin()) url = config.loginRoute;
  const { route } = parseUrl(url);
  if (isTabRoute(route)) return switchTab(url);
  const target = await resolveOrError(url);
  if (target.route === config.errorRoute && stack.length > 0) {
    // An unknown route replaces the current page with the error page.
    return redirectTo(buildUrl(target.route, target.query));
  }
  const page = makePage(target.route, target.query, target.component);
  stack.push(page);
  config.history.push(urlOf(page), stack.length - 1);
}

/** Replaces the current page. */
export async function redirectTo(o: OpenOptions | string): Promise<void> {
  const url = typeof o === 'string' ? o : o.url;
  const { route } = parseUrl(url);
  if (isTabRoute(route)) return switchTab(url);
  const target = await resolveOrError(url);
  const page = makePage(target.route, target.query, target.component);
  dropFromTop(1);
  stack.push(page);
  config.history.replace(urlOf(page), stack.length - 1);
}

/** Shows a tab page; every page over the tabs is closed. */
export async function switchTab(o: OpenOptions | string): Promise<void> {
  const url = typeof o === 'string' ? o : o.url;
  const { route, query } = parseUrl(url);
  if (!isTabRoute(route)) return navigateTo(url);
  let tab = tabPages.find((p) => p.route === route);
  if (!tab) {
    const component = await resolve(route);
    if (!component) throw new Error(`tab page ${route} is not registered`);
    tab = makePage(route, query, component);
    tabPages.push(tab);
  }
  const depth = stack.length - 1;
  unloadTopFirst(stack.filter((p) => !p.isTab));
  stack.splice(0, stack.length, tab);
  const target = urlOf(tab);
  if (depth > 0) config.history.back(depth, target);
  else config.history.replace(target, 0);
}

/** Goes back `delta` pages (one by default). At the root of a deep link it goes home. */
export async function navigateBack(o: { delta?: number } = {}, fromBrowser = false): Promise<void> {
  const delta = Math.max(1, Math.floor(o.delta ?? 1));
  if (stack.length <= 1) {
    const root = stack[0];
    if (root && !root.isTab) {
      await reLaunch(config.home);
    }
    return;
  }
  const n = Math.min(delta, stack.length - 1);
  dropFromTop(n);
  if (!fromBrowser) config.history.back(n);
}

/** Closes every page, tab pages too, and opens `url` as the only one. */
export async function reLaunch(o: OpenOptions | string): Promise<void> {
  const url = typeof o === 'string' ? o : o.url;
  const depth = stack.length - 1;
  const target = await resolveOrError(url);
  unloadTopFirst([...tabPages.filter((t) => !stack.includes(t)), ...stack]);
  stack.splice(0);
  tabPages.splice(0);
  const page = makePage(target.route, target.query, target.component);
  if (page.isTab) tabPages.push(page);
  stack.push(page);
  if (depth > 0) config.history.back(depth, urlOf(page));
  else config.history.replace(urlOf(page), 0);
}

/** The user moved through the browser's history. */
async function onHistoryPop(depth: number | null, url: string): Promise<void> {
  const current = stack.length - 1;
  if (depth !== null && depth < current) return navigateBack({ delta: current - depth }, true);
  // Back past the first page of this visit, or forward: open that address anew.
  if (depth !== current || urlOf(top()!) !== url) await reLaunch(url);
}

/** Opens the page the browser's address names, or the home page. */
export async function start(url: string): Promise<void> {
  const { route } = parseUrl(url);
  config.history.listen((depth) => void onHistoryPop(depth, config.history.current()));
  await reLaunch(route ? url : config.home);
}

/** For tests: forget every page. */
export function resetRouter(): void {
  stack.splice(0);
  tabPages.splice(0);
  loaded.clear();
}
