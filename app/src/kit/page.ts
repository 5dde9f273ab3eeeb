import { getCurrentInstance, inject, onBeforeUnmount, type Component, type InjectionKey } from 'vue';
import type { Query } from './url';

/**
 * The header a page draws: `title` (mix-header-manager-page with the page's title), `search`
 * (mix-header-search-page), `home` (mix-header-page), `own` (a header of its own), `none`.
 */
type HeaderKind = 'title' | 'search' | 'home' | 'own' | 'none';

/** What a page says about itself, beside its code: `defineOptions({ page: { title, header, needLogin } })`. */
export interface PageMeta {
  /** The title its header shows. */
  title?: string;
  header: HeaderKind;
  /** A visitor who opens it is led to the log-in page instead. */
  needLogin?: boolean;
  /** A visitor may use it too: when the log-in ends it reloads as a visitor's page (tab pages always do). */
  visitor?: boolean;
}

declare module 'vue' {
  interface ComponentCustomOptions {
    page?: PageMeta;
  }
}

/** A page component's declaration; a page that declares nothing draws its own header. */
export function pageMetaOf(component: Component | undefined): PageMeta {
  return (component as { page?: PageMeta } | undefined)?.page ?? { header: 'own' };
}

/** One live page's hooks, run by its PageHost as the page enters and leaves. */
export interface PageContext {
  id: number;
  route: string;
  query: Query;
  meta: PageMeta;
  hooks: {
    load: ((q: Query) => void)[];
    show: (() => void)[];
    hide: (() => void)[];
    unload: (() => void)[];
    pullDown: (() => void | Promise<void>)[];
  };
  /** Set once the unload hooks have run. */
  unloaded: boolean;
  /** Ends the pull-down indicator (the page calls it when its reload is done). */
  stopPullDownRefresh(): void;
  /** Scrolls the page's body (0 = top). */
  scrollTo(top: number): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kelvo-page');

export function createPageContext(id: number, route: string, query: Query, meta: PageMeta = { header: 'own' }): PageContext {
  return {
    id,
    route,
    query,
    meta,
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [] },
    unloaded: false,
    stopPullDownRefresh() {},
    scrollTo() {},
  };
}

export function runHooks<A extends unknown[]>(list: ((...a: A) => unknown)[], ...args: A): void {
  for (const fn of list) {
    try {
      void fn(...args);
    } catch (e) {
      console.error('[page hook]', e);
    }
  }
}

/** Runs a page's unload hooks once (the stack closes pages top first). */
export function unloadPage(ctx: PageContext | null): void {
  if (!ctx || ctx.unloaded) return;
  ctx.unloaded = true;
  runHooks(ctx.hooks.unload);
}

/** The page this component belongs to (a page, or a widget inside one). */
export function usePage(): PageContext | null {
  return getCurrentInstance() ? (inject(PAGE_CONTEXT, null) ?? null) : null;
}

/** The title the page this component belongs to declares ("" when it declares none). */
export function usePageTitle(): string {
  return usePage()?.meta.title ?? '';
}

function register<K extends keyof PageContext['hooks']>(kind: K, fn: PageContext['hooks'][K][number]): void {
  const ctx = usePage();
  if (!ctx) return;
  const list = ctx.hooks[kind] as unknown[];
  list.push(fn);
  // A widget that goes away before its page does takes its hooks with it.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

export const onLoad = (fn: (q: Query) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onPullDownRefresh = (fn: () => void | Promise<void>) => register('pullDown', fn);
