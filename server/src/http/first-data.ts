import type { FastifyInstance } from 'fastify';

/** The id of the data block in a tab's page that carries its first answers. */
const FIRST_BLOCK_ID = 'kelvo-first';

/** A call of the client whose answer the page carries; `anyone`: the same for every caller. */
interface FirstCall {
  fn: string;
  url: string;
  data: Record<string, unknown>;
  anyone: boolean;
}

/**
 * What each tab asks for first, exactly as the client asks (its list is the list frame's first
 * page): the carousel and middle advert, the navigation entries and the list: the home tab's hot
 * goods, the news tab's hot posts.
 */
const TAB_FIRST = {
  home: {
    calls: [
      { fn: 'qx-shopping', url: 'advert/pub/getAdvertList', data: { cate_name: 'product' }, anyone: true },
      { fn: 'qx-shopping', url: 'advert/pub/getNavList', data: { cate_name: 'product' }, anyone: true },
      { fn: 'qx-shopping', url: 'product/pub/getList', data: { pageNumber: 1, pageSize: 10, sort_type: 2, is_hot: 1 }, anyone: false },
    ],
  },
  news: {
    calls: [
      { fn: 'qx-shopping', url: 'advert/pub/getAdvertList', data: { cate_name: 'demand' }, anyone: true },
      { fn: 'qx-shopping', url: 'advert/pub/getNavList', data: { cate_name: 'demand' }, anyone: true },
      { fn: 'qx-shopping', url: 'demand/pub/getList', data: { pageNumber: 1, pageSize: 10, sort_type: 2, is_hot: 1 }, anyone: true },
    ],
  },
} satisfies Record<string, { calls: FirstCall[] }>;

type Tab = keyof typeof TAB_FIRST;

/** The tab a page route opens whose first data the page carries, if any. */
export function firstDataTab(route: string): Tab | null {
  if (route === '' || route === 'pages/tabbar/home') return 'home';
  if (route === 'pages/tabbar/category') return 'news';
  return null;
}

/** The cookie in which the client keeps the shop it shows (its scene key), for the pages it is served. */
const SCENE_COOKIE = 'kelvo_scene';

/** The shop a tab's page is read for: named by the address (`?scene=`), else by the client's cookie; '' for the default. */
export function sceneOfPage(query: unknown, cookieHeader: string | undefined): string {
  const named = (query as { scene?: unknown } | undefined)?.scene;
  if (typeof named === 'string' && named.trim() !== '') return named.trim().slice(0, 64);
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== SCENE_COOKIE) continue;
    try {
      return decodeURIComponent(rest.join('=')).slice(0, 64);
    } catch {
      return '';
    }
  }
  return '';
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** What a tab's page carries: its first answers, and its first carousel picture (preloaded, and drawn by the start screen). */
interface FirstData {
  /** The data block, for the end of the head. */
  block: string;
  /** The picture's preload, for the start of the head: fetched before anything else. */
  preload: string;
  /** The picture as the start screen draws it, in the place the tab draws it. */
  splash: string;
}

/**
 * A tab's first answers, read as a visitor of the shop `scene` (its database key) through the
 * same routes as every call, so they are the answers the client would get. Null when the shop
 * cannot be read: the page then works as without them.
 */
export async function tabFirstData(app: FastifyInstance, tab: Tab, scene: string): Promise<FirstData | null> {
  try {
    const answers = await Promise.all(
      TAB_FIRST[tab].calls.map(async (c) => {
        const r = await app.inject({
          method: 'POST',
          url: `/fn/${c.fn}`,
          headers: { 'content-type': 'application/json', 'x-kelvo-scene': scene },
          payload: JSON.stringify({ $url: c.url, data: c.data }),
        });
        const answer = r.json() as { code: number; data?: unknown };
        return { ...c, answer };
      }),
    );
    if (answers.some((a) => a.answer.code !== 0)) return null;
    const json = JSON.stringify({ scene, answers }).replace(/</g, '\\u003c');
    const adverts = (answers[0]!.answer.data ?? []) as { advert_type?: string; image?: string }[];
    const first = adverts.find((a) => a.advert_type === 'carousel' && a.image)?.image;
    const src = first ? escapeAttr(first) : '';
    return {
      block: `<script type="application/json" id="${FIRST_BLOCK_ID}">${json}</script>`,
      preload: src ? `<link rel="preload" as="image" fetchpriority="high" href="${src}">` : '',
      // index.html places it where this tab draws it.
      splash: src ? `<img class="kit-splash-pic kit-splash-${tab}" src="${src}" alt="" fetchpriority="high">` : '',
    };
  } catch {
    return null;
  }
}

/** The page with a tab's first data: the preload first in the head, the block at its end, the picture in the start screen. */
export function withFirstData(html: string, first: FirstData): string {
  let out = html.replace('</head>', () => `${first.block}</head>`);
  if (first.preload) {
    const charset = /<meta charset[^>]*>/i.exec(out);
    const head = /<head[^>]*>/i.exec(out);
    const at = charset ? charset.index + charset[0].length : head ? head.index + head[0].length : -1;
    if (at >= 0) out = out.slice(0, at) + first.preload + out.slice(at);
  }
  if (first.splash) {
    const splash = /<div id="kit-splash"[^>]*>/.exec(out);
    if (splash) out = out.slice(0, splash.index + splash[0].length) + first.splash + out.slice(splash.index + splash[0].length);
  }
  return out;
}
