import type { FastifyInstance } from 'fastify';

/** The id of the data block in the home page that carries its first answers. */
const FIRST_BLOCK_ID = 'kelvo-first';

/** A call of the client whose answer the page carries; `anyone`: the same for every caller. */
interface FirstCall {
  fn: string;
  url: string;
  data: Record<string, unknown>;
  anyone: boolean;
}

/**
 * What the home tab asks for first, exactly as the client asks (its hot goods are the list frame's
 * first page): the carousel and middle advert, the navigation entries and the hot goods.
 */
const HOME_FIRST: readonly FirstCall[] = [
  { fn: 'qx-shopping', url: 'advert/pub/getAdvertList', data: { cate_name: 'product' }, anyone: true },
  { fn: 'qx-shopping', url: 'advert/pub/getNavList', data: { cate_name: 'product' }, anyone: true },
  { fn: 'qx-shopping', url: 'product/pub/getList', data: { pageNumber: 1, pageSize: 10, sort_type: 2, is_hot: 1 }, anyone: false },
];

/** The page routes of the home tab. */
export const HOME_ROUTES = new Set(['', 'pages/tabbar/home']);

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The home page's first answers, read as a visitor of the default shop through the same routes as
 * every call (so they are the answers the client would get), with a preload of the first carousel
 * picture, the largest thing the tab draws. Empty when the shop cannot be read: the page then works
 * as without them.
 */
export async function homeFirstData(app: FastifyInstance, scene: string): Promise<string> {
  try {
    const answers = await Promise.all(
      HOME_FIRST.map(async (c) => {
        const r = await app.inject({ method: 'POST', url: `/fn/${c.fn}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ $url: c.url, data: c.data }) });
        const answer = r.json() as { code: number; data?: unknown };
        return { ...c, answer };
      }),
    );
    if (answers.some((a) => a.answer.code !== 0)) return '';
    const json = JSON.stringify({ scene, answers }).replace(/</g, '\\u003c');
    const adverts = (answers[0]!.answer.data ?? []) as { advert_type?: string; image?: string }[];
    const first = adverts.find((a) => a.advert_type === 'carousel' && a.image);
    const preload = first?.image ? `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(first.image)}">` : '';
    return `${preload}<script type="application/json" id="${FIRST_BLOCK_ID}">${json}</script>`;
  } catch {
    return '';
  }
}
