import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/database.js';
import { views } from '../modules/product/repository.js';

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

/** The page route of the product detail. */
export const DETAIL_ROUTE = 'shopping_pages/product/detail';

/** The header by which a client's call says that its page was read for it already (`view` of the page's block). */
const PAGE_VIEW_HEADER = 'x-kelvo-page-view';

/** How long a page's view stands for the client's own first read of the product: as long as the page's answers serve. */
const PAGE_VIEW_MS = 15_000;
const PAGE_VIEWS_KEPT = 10_000;

/** Views counted by detail pages, by ticket: the product, until when the ticket serves. */
const pageViews = new Map<string, { id: string; until: number }>();

function newPageView(id: string): string {
  const now = Date.now();
  // Tickets are kept in the order they were made, each for the same time: the expired ones (and,
  // at the cap, the oldest) come first, so the sweep stops at the first one that still serves.
  for (const [t, v] of pageViews) {
    if (v.until >= now && pageViews.size < PAGE_VIEWS_KEPT) break;
    pageViews.delete(t);
  }
  const ticket = randomBytes(16).toString('base64url');
  pageViews.set(ticket, { id, until: now + PAGE_VIEW_MS });
  return ticket;
}

/**
 * The product detail's first answer, read through the same route as the client's call, as a
 * visitor of the shop `scene` (the page's: `sceneOfPage`; '' for the default), with the data that
 * call sends for the address opened (the product, its prefix and the shop the link names). The read counts the product's view: the page route is the view. The block
 * names it by a ticket; a client that cannot take the answer (a logged-in user, whose prices and
 * favourite are their own) sends the ticket with its own first read, and that read is not counted
 * again. Empty when the product cannot be read. (No picture is preloaded: the page's largest paint
 * is its title, and a picture fetched at once would hold one of the few connections its scripts need.)
 */
export async function detailFirstData(app: FastifyInstance, defaultScene: string, query: URLSearchParams, scene: string): Promise<string> {
  const id = query.get('id') ?? '';
  if (!id) return '';
  // As the page asks: a link that names a shop, or one without a prefix, reads in the shop shown.
  const prefix = query.get('prefix') ?? '';
  const linked = (query.get('scene') ?? '').trim() !== '';
  const dataScene = linked || prefix === '' ? scene : '';
  const data: Record<string, unknown> = { id, prefix, ...(dataScene ? { scene: dataScene } : {}) };
  const call: FirstCall = { fn: 'qx-shopping', url: 'product/pub/getDetail', data, anyone: false };
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(scene ? { 'x-kelvo-scene': scene } : {}) };
    const r = await app.inject({ method: 'POST', url: `/fn/${call.fn}`, headers, payload: JSON.stringify({ $url: call.url, data }) });
    const answer = r.json() as { code: number; data?: { _id?: string } };
    const p = answer.data;
    if (answer.code !== 0 || !p?._id) return '';
    const view = { fn: call.fn, url: call.url, ticket: newPageView(p._id) };
    const json = JSON.stringify({ scene: scene || defaultScene, answers: [{ ...call, answer }], view }).replace(/</g, '\\u003c');
    return `<script type="application/json" id="${FIRST_BLOCK_ID}">${json}</script>`;
  } catch {
    return '';
  }
}

/**
 * A product read that carries its page's view ticket (and names that page's product) takes back,
 * before it counts its own, the view its page counted: one open, one view, whether the client took
 * the page's answer or asked again. A ticket serves once.
 */
export function pageViewsCountOnce(app: FastifyInstance, db: DB): void {
  app.addHook('preHandler', async (req) => {
    const ticket = req.headers[PAGE_VIEW_HEADER];
    if (typeof ticket !== 'string') return;
    const v = pageViews.get(ticket);
    if (!v) return;
    const body = req.body as { $url?: unknown; data?: { id?: unknown } } | undefined;
    if (body?.$url !== 'product/pub/getDetail' || String(body.data?.id ?? '') !== v.id) return;
    pageViews.delete(ticket);
    if (v.until >= Date.now()) views(db).add(Number(v.id), -1);
  });
}
