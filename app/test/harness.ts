import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import KitApp from '@/kit/KitApp.vue';
import { configureRouter, getCurrentPages, memoryHistory, navigateTo, resetRouter, start } from '@/kit';
import { notices } from './notice-spy';

interface RecordedCall {
  name: string;
  url: string;
  data: Record<string, unknown>;
  headers: Record<string, string>;
}

type Handler = (data: Record<string, unknown>, call: RecordedCall) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * A fake cloud: answers function calls from a table keyed by "<name> <url>"
 * (or just the url), and records every call made.
 */
export function fakeCloud(table: Record<string, Handler | Record<string, unknown>> = {}) {
  const calls: RecordedCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const m = /\/fn\/([^/?]+)/.exec(url);
    if (!m) return new Response('{}', { status: 404 });
    const body = JSON.parse(String(init?.body ?? '{}')) as { $url: string; data: Record<string, unknown> };
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    const call: RecordedCall = { name: decodeURIComponent(m[1]!), url: body.$url, data: body.data, headers };
    calls.push(call);
    const entry = table[`${call.name} ${call.url}`] ?? table[call.url];
    const answer = typeof entry === 'function' ? await entry(call.data, call) : (entry ?? { code: 0, msg: '' });
    return new Response(JSON.stringify({ msg: '', ...answer, code: answer.code ?? 0 }), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    /** The calls made to one action. */
    of: (url: string) => calls.filter((c) => c.url === url),
    set(key: string, h: Handler | Record<string, unknown>) {
      table[key] = h;
    },
  };
}

// The real clock's timer and time, taken before any test moves to the fake clock: a turn of `flush`
// also gives the machine a real moment for work no clock drives (a stream's compression, a module
// loading), as much on the fake clock as on the real one.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/** Lets the pending answers, renders and zero-delay timers run; on the fake clock too. */
export const flush = async (times = 3) => {
  for (let i = 0; i < times; i++) {
    await Promise.resolve();
    await nextTick();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => realSetTimeout(r, 0));
  }
};

/**
 * Moves the fake clock on by `ms`: the timers that fall due run, with what they start. Timed flows
 * (the 1000 ms before going back, a page's delayed reload, polling) run on the fake clock
 * (`mountApp(…, { fakeClock: true })`, `openOver`, or `vi.useFakeTimers()` once the kit is mounted)
 * and never wait on the wall clock.
 */
export async function advance(ms: number) {
  if (!vi.isFakeTimers()) throw new Error('advance() moves the fake clock: call vi.useFakeTimers() first');
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/**
 * Lets the app run until `cond` holds (a page's chained loads and answers), at most `ms` of real
 * time, then returns either way: the assertion that follows says what was missing. The fake clock
 * does not move meanwhile.
 */
export async function until(cond: () => boolean, ms = 2000) {
  const end = realNow() + ms;
  while (!cond() && realNow() < end) await flush(1);
}

/** The notices the app showed in this test, oldest first (recorded by setup.ts). */
export { notices };
export const lastNotice = () => notices.at(-1) ?? '';

export const TEST_TABS = ['pages/tabbar/home', 'pages/tabbar/category', 'pages/tabbar/cart', 'pages/tabbar/user'];

/** A page that shows its route and query and counts its hooks. */
export function probePage(name: string, log: string[]): Component {
  return defineComponent({
    name,
    setup(_p, { expose }) {
      expose({ ping: () => `${name} pong` });
      return () => h('div', { class: 'probe' }, name);
    },
    mounted() {
      log.push(`${name}:mounted`);
    },
  });
}

/**
 * Mounts the kit with the given pages (route → component) and starts it on `url`. With `fakeClock`
 * the pages run on the fake clock from their first load (see `advance`).
 */
export async function mountApp(pages: Record<string, Component>, url = TEST_TABS[0]!, hasLogin = () => false, o: { fakeClock?: boolean } = {}) {
  resetRouter();
  const history = memoryHistory();
  configureRouter({
    pages: Object.fromEntries(Object.entries(pages).map(([r, c]) => [r, async () => ({ default: c })])),
    tabs: TEST_TABS,
    home: TEST_TABS[0]!,
    errorRoute: 'pages/error/404/404',
    loginRoute: 'pages_app/login/index',
    hasLogin,
    history,
  });
  const tabs = TEST_TABS.map((route, i) => ({ route, text: ['首页', '资讯', '购物车', '我的'][i]!, icon: '', selectedIcon: '' }));
  const wrapper = mount(KitApp, { props: { tabs }, attachTo: document.body });
  if (o.fakeClock) vi.useFakeTimers();
  await start(url);
  await flush();
  return { wrapper, history };
}

/**
 * Opens `url` over a plain page `test/below` (which `pages` must hold), as the app does from another
 * page, on the fake clock.
 */
export async function openOver(pages: Record<string, Component>, url: string, hasLogin = () => false) {
  const { wrapper } = await mountApp(pages, TEST_TABS[0]!, hasLogin, { fakeClock: true });
  await navigateTo('test/below');
  await navigateTo(url);
  await flush(5);
  return wrapper;
}

/** A page or widget that draws only its name. */
export const stub = (name: string) => defineComponent({ render: () => h('div', { class: 'stub' }, name) });

export const topRoute = () => getCurrentPages().at(-1)!.route;
export const topQuery = () => getCurrentPages().at(-1)!.query;
/** The page on top: the last one drawn and shown. */
export const topPage = (w: VueWrapper) => w.findAll('.kit-page').filter((p) => p.isVisible()).at(-1)!;

/** Clicks the first `selector` whose text is `text`. */
export async function clickText(w: VueWrapper, selector: string, text: string) {
  const el = w.findAll(selector).find((b) => b.text() === text);
  if (!el) throw new Error(`no ${selector} reading ${text}: ${w.findAll(selector).map((b) => b.text())}`);
  await el.trigger('click');
  await flush();
}
