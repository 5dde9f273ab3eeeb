import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import KitApp from '@/kit/KitApp.vue';
import { configureRouter, memoryHistory, resetRouter, start } from '@/kit';

export interface RecordedCall {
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

export const flush = async (times = 3) => {
  for (let i = 0; i < times; i++) {
    await Promise.resolve();
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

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

/** Mounts the kit with the given pages (route → component) and starts it on `url`. */
export async function mountApp(pages: Record<string, Component>, url = TEST_TABS[0]!, hasLogin = () => false) {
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
  await start(url);
  await flush();
  return { wrapper, history };
}
