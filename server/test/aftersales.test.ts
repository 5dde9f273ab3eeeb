/*
 * Exercises what happens after a sale through the server's own API: rating received orders,
 * keeping or deleting uploaded pictures, and sending goods back. One server with its database and
 * four login tokens is set up once and shared by the whole run, so tests add to the same data and
 * compare figures before and after instead of expecting fixed totals. A test that needs an order
 * in a given state clones a seeded one straight into the database, then sends the request under
 * test and reads the order, ratings or files back to see what was really stored. Two small tables
 * call the pure rules directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer, type Answer } from './helpers.js';
import { hashSecret } from '../src/modules/user/rules.js';
import { goodRatio, mayRateOnBehalf, starsOfKind } from '../src/modules/rating/rules.js';
import { uploadPath } from '../src/modules/files/pictures.js';
import { insertOrder } from '../src/modules/order/repository.js';
import crypto from 'node:crypto';

type Server = Awaited<ReturnType<typeof makeServer>>;
/**
 * `_id` names the order line and is what a rating sends as its `product_id`. The line's own
 * `product_id` together with `prefix` finds the product whose ratings are counted.
 */
interface Line {
  _id: string;
  product_id: string;
  prefix: string;
}
/**
 * Statuses the tests rely on: 1 not shipped, 2 shipped, 3 received and waiting for ratings, 4
 * rated, 12 return requested, 14 return agreed by the shop, 16 return parcel sent and refund
 * awaited.
 */
interface Order {
  _id: string;
  status: number;
  products: Line[];
  refund_product_images?: string[];
  refund_reason?: string;
  refund_express_info?: { shipper_name: string; logistic_code: string };
  timeline: { title: string; tip?: string }[];
}
interface Rating {
  rating: number;
  content: string;
  images: string[];
  sku: string;
}

/**
 * Each upload sends these same bytes, so two pictures differ by name and not by content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Milliseconds, the unit of `add_time` and of both arguments of `mayRateOnBehalf`.
 */
const DAY = 86_400_000;

let s: Server;
/**
 * These four hold login tokens, not user names. `demo` and `other` act as customers, `admin` and
 * `shopb` as staff, of whom only `admin` may touch the demo customer's orders here.
 */
let demo: string;
let other: string;
let admin: string;
let shopb: string;

beforeAll(async () => {
  s = await makeServer();
  // The second customer has to exist before the logins below, since one of them is his. The table
  // keeps a hash, while `login` gets the plain password.
  await s.db
    .insertInto('user')
    .values({ username: 'other', mobile: '13900000098', mobile_confirmed: 1, password_hash: await hashSecret('other123'), role: 'customer', created_at: Date.now() })
    .execute();
  [demo, other, admin, shopb] = await Promise.all([login(s), login(s, 'other', 'other123'), login(s, 'admin'), login(s, 'shopb')]);
});
afterAll(() => s.close());

/**
 * Goes into both the boundary and the file name, so no two uploads of this run ask for the same
 * path.
 */
let serial = 0;
/** Uploads a picture as the holder of `token`; answers its address as the client gets it. */
async function upload(token = demo, owner = '13800000001'): Promise<string> {
  const boundary = '----kelvo' + ++serial;
  // The multipart body is put together by hand: a part opens with two dashes and the boundary, an
  // empty line divides its headers from its content, and the last boundary ends in two more
  // dashes. `owner` becomes the first folder of the path, so a caller who changes `token` passes
  // the matching `owner` too.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${owner}/rating_t${serial}.png\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await s.app.inject({ method: 'POST', url: '/storage', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } });
  const a = r.json() as { code: number; url: string };
  expect(a.code).toBe(0);
  return a.url;
}

const info = async (id: string, token = demo) => (await main(s, 'order/kh/getInfo', { id }, { token })) as Answer & { data: Order };
/**
 * Takes the first order the list gives for that status. With no such order the result is undefined
 * despite the type, and the test fails at its first use.
 */
async function orderOf(status: number): Promise<Order> {
  const r = await main(s, 'order/kh/getList', { pageNumber: 1, pageSize: 100, status }, { token: demo });
  return (r.data as Order[])[0]!;
}
/** A fresh order of the demo customer in `status`: a copy of a seeded two-line order, nothing rated. */
let copies = 0;
async function orderIn(status: number): Promise<Order> {
  // Sorting by `order_id` makes each call pick the same source, as long as the copies, which have
  // two lines as well, get higher ids. The source must belong to the demo customer, because the
  // copy keeps its user and is read back with the demo token.
  const two = await s.db.selectFrom('order_line').select('order_id').groupBy('order_id').having((eb) => eb.fn.countAll(), '>', 1).orderBy('order_id').executeTakeFirstOrThrow();
  const src = await s.db.selectFrom('orders').selectAll().where('id', '=', two.order_id).executeTakeFirstOrThrow();
  const lines = await s.db.selectFrom('order_line').selectAll().where('order_id', '=', src.id).execute();
  // The row id is dropped so that the database gives the copy its own; the same is done for the
  // lines below.
  const { id: _, ...row } = src;
  // The API knows an order by this `uid`, which comes back as `_id`; the numeric id stays within
  // the database.
  const uid = crypto.randomBytes(12).toString('hex');
  // The overrides follow `...row` and so win over the source's values. Emptying the refund fields
  // keeps an old return from showing on the copy, and a current `add_time` puts it inside the
  // buyer's ten days. The counter keeps order numbers apart when two copies are made within one
  // millisecond.
  const id = await insertOrder(
    s.db,
    { ...row, uid, order_number: `T${Date.now()}${++copies}`, status, refund_express_data: '', refund_express_info: '', add_time: Date.now() },
    lines.map(({ id: _l, order_id: _o, ...l }) => ({ ...l, rated: 0 })),
  );
  expect(id).toBeGreaterThan(0);
  return (await info(uid)).data;
}
/**
 * Counts the whole table, so a comparison before and after holds only while no other test is
 * writing ratings.
 */
const ratingRows = async () => Number((await s.db.selectFrom('rating').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * The position in the answer is the kind number that `ratingsOf` takes as `type`: index 2 here and
 * `type` 2 there speak of the same ratings.
 */
const counts = async (l: Line) => ((await main(s, 'rating/pub/getcount', { product_id: l.product_id, prefix: l.prefix })).data as number[]);
const ratingsOf = async (l: Line, type: number) =>
  (await main(s, 'rating/pub/getList', { product_id: l.product_id, prefix: l.prefix, type, pageNumber: 1, pageSize: 100 })) as Answer & { data: Rating[]; totalRow: number };
/**
 * `more` is spread last, so a case can replace a good default with a bad value, such as `rating:
 * 6`.
 */
const entry = (l: Line, more: Record<string, unknown> = {}) => ({ product_id: l._id, sku: 'x', content: '', rating: 5, images: [], ...more });

describe('rating a received order', () => {
  it('stores each line with its stars, text and pictures, completes the order, and the product figures follow', async () => {
    const o = await orderOf(3);
    expect(o.products.length).toBe(2);
    const [a, b] = o.products as [Line, Line];
    // The products may already have ratings, so the checks below look at the change. The two lines
    // must be of different products, or the rating of one would move the figures of the other as
    // well.
    const [before, beforeB] = [await counts(a), await counts(b)];
    const pic = await upload();

    const r = await main(s, 'rating/kh/savedata', { order_id: o._id, list: [entry(a, { rating: 3, content: '  还可以  ' }), entry(b, { images: [pic] })] }, { token: demo });
    expect(r, r.msg).toMatchObject({ code: 0 });
    expect((await info(o._id)).data.status).toBe(4);

    // latest, good, medium, bad, with pictures
    expect(await counts(a)).toEqual([before[0]! + 1, before[1], before[2]! + 1, before[3], before[4]]);
    expect(await counts(b)).toEqual([beforeB[0]! + 1, beforeB[1]! + 1, beforeB[2], beforeB[3], beforeB[4]! + 1]);
    // Expects the newest rating first and the blanks around the text trimmed.
    expect((await ratingsOf(a, 2)).data[0]).toMatchObject({ rating: 3, content: '还可以', images: [] });
    const withPic = (await ratingsOf(b, 4)).data[0]!;
    // An empty text is stored as a standard sentence, and the picture as a bare path without its
    // host.
    expect(withPic).toMatchObject({ rating: 5, content: '买家未填写评价内容', images: [new URL(pic).pathname] });

    const c = await counts(a);
    const p = await main(s, 'product/pub/getDetail', { id: a.product_id, prefix: a.prefix });
    expect((p.data as { rating_ratio: number }).rating_ratio).toBe(goodRatio(c[1]!, c[0]!));
  });

  it('splits every product’s ratings into the five kinds, and the counts agree with the lists', async () => {
    const goods = await main(s, 'product/pub/getList', { pageNumber: 1, pageSize: 12 });
    for (const g of (goods.data as { _id: string; prefix: string }[]).slice(0, 6)) {
      // `_id` may stay empty because `counts` and `ratingsOf` read just the product id and the
      // prefix.
      const l = { _id: '', product_id: g._id, prefix: g.prefix };
      const c = await counts(l);
      const lists = await Promise.all([0, 1, 2, 3, 4].map((k) => ratingsOf(l, k)));
      expect(lists.map((x) => x.totalRow)).toEqual(c);
      // Good, medium and bad divide the ratings without overlap. Kind 4 is left out of the sum
      // because a rating with pictures is also counted under its stars.
      expect(c[1]! + c[2]! + c[3]!).toBe(c[0]);
      for (const [k, x] of lists.entries()) {
        // Gives a star range for the kinds that are defined by stars and a falsy value for the
        // others, hence the test before the comparison.
        const stars = starsOfKind(k);
        for (const row of x.data) {
          if (stars) expect([row.rating >= stars.min, row.rating <= stars.max], `kind ${k}`).toEqual([true, true]);
          if (k === 4) expect(row.images.length).toBeGreaterThan(0);
        }
      }
    }
  });

  it('has demo ratings of every kind', async () => {
    const goods = await main(s, 'product/pub/getList', { pageNumber: 1, pageSize: 50 });
    const all = await Promise.all((goods.data as { _id: string; prefix: string }[]).map((g) => counts({ _id: '', product_id: g._id, prefix: g.prefix })));
    for (let k = 1; k <= 4; k++) expect(all.some((c) => c[k]! > 0), `kind ${k}`).toBe(true);
  });

  it('refuses, storing nothing: a second rating of a line, another’s order, an unreceived order, foreign pictures, a line of another order', async () => {
    // Rating just the first line leaves the second one open. Most cases below use that open line,
    // so they are refused for their own reason and not for being rated already.
    const o = await orderIn(3);
    const [a] = o.products as [Line];
    expect((await main(s, 'rating/kh/savedata', { order_id: o._id, list: [entry(a)] }, { token: demo })).code).toBe(0);
    // One line of two rated: the order waits for the other.
    expect((await info(o._id)).data.status).toBe(3);

    const shipped = await orderIn(2);
    const foreignUpload = await upload(other, '13900000098');
    // This order is the demo customer's own, like `o`. Its line is therefore refused for not being
    // part of `o`, not for belonging to somebody else.
    const stranger = await orderOf(4);
    const cases: [string, string, Record<string, unknown>, string, number][] = [
      ['the same line again', demo, { order_id: o._id, list: [entry(a)] }, '该商品已评价，请勿重复评价', 1],
      ['a line twice in one request', demo, { order_id: o._id, list: [entry(o.products[1]!), entry(o.products[1]!)] }, '该商品已评价，请勿重复评价', 1],
      ['another customer’s order', other, { order_id: o._id, list: [entry(o.products[1]!)] }, '订单不存在', 404],
      ['an order not received yet', demo, { order_id: shipped._id, list: [entry(shipped.products[0]!)] }, '只有待评价的订单可以评价', 1],
      ['a line of another order', demo, { order_id: o._id, list: [entry(stranger.products[0]!)] }, '评价的商品不属于该订单', 1],
      ['a picture another customer uploaded', demo, { order_id: o._id, list: [entry(o.products[1]!, { images: [foreignUpload] })] }, '只能使用您本人上传的图片', 1],
      ['a picture on another host', demo, { order_id: o._id, list: [entry(o.products[1]!, { images: ['https://evil.example/files/13800000001/rating_t1.png'] })] }, '只能使用您本人上传的图片', 1],
      ['a picture of the asset host', demo, { order_id: o._id, list: [entry(o.products[1]!, { images: ['/thumb/drug/a.png'] })] }, '只能使用您本人上传的图片', 1],
    ];
    // The cases run one after another because they share `o` and compare row counts. The count
    // also shows that a request is refused as a whole: when a line is sent twice, not even its
    // first entry stays.
    for (const [what, token, data, msg, code] of cases) {
      const rows = await ratingRows();
      expect(await main(s, 'rating/kh/savedata', data, { token }), what).toMatchObject({ code, msg });
      expect(await ratingRows(), what).toBe(rows);
    }
    expect((await info(o._id)).data.status).toBe(3);
    expect((await info(shipped._id)).data.status).toBe(2);
  });

  it.each([
    ['six stars', { rating: 6 }],
    ['no star', { rating: 0 }],
    ['101 characters', { content: '好'.repeat(101) }],
    ['five pictures', { images: ['a', 'b', 'c', 'd', 'e'] }],
  ])('refuses a rating with %s', async (_, more) => {
    // A new order in status 3 with nothing rated is otherwise ready for rating, so the overridden
    // field is what gets refused.
    const o = await orderIn(3);
    const r = await main(s, 'rating/kh/savedata', { order_id: o._id, list: [entry(o.products[1]!, more)] }, { token: demo });
    expect(r.code).not.toBe(0);
  });

  it('rates a line once when the same rating is sent twice at once', async () => {
    const o = await orderIn(3);
    const rows = await ratingRows();
    const send = () => main(s, 'rating/kh/savedata', { order_id: o._id, list: o.products.map((l) => entry(l)) }, { token: demo });
    // Both requests are under way before either has answered, so checking for an earlier rating
    // and then storing would not be enough if the two steps could interleave. Exactly one may win,
    // and the table grows by one set of lines, not two.
    const got = await Promise.all([send(), send()]);
    expect(got.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await ratingRows()).toBe(rows + o.products.length);
  });

  it('lets a manager of the shop rate for the buyer only once the buyer’s ten days are over', async () => {
    const o = await orderIn(3);
    const read = await main(s, 'order/pub/getUserInfo', { id: o._id }, { token: admin });
    expect(read.code, read.msg).toBe(0);
    expect(await main(s, 'order/pub/getUserInfo', { id: o._id }, { token: shopb, scene: 'kelvo-b' })).toMatchObject({ code: 404 });

    const list = o.products.map((l) => entry(l, { rating: 4 }));
    // Within the ten days even the shop's manager is told the order does not exist, although
    // reading the buyer's details worked above.
    expect(await main(s, 'rating/kh/savedata', { order_id: o._id, list }, { token: admin })).toMatchObject({ code: 404 });
    // Moves the order eleven days into the past instead of waiting. The request of `shopb` that
    // follows still fails, so the passing of time opens the order to its own shop and to no other.
    await s.db.updateTable('orders').set({ add_time: Date.now() - 11 * DAY }).where('uid', '=', o._id).execute();
    expect(await main(s, 'rating/kh/savedata', { order_id: o._id, list }, { token: shopb })).toMatchObject({ code: 404 });
    expect(await main(s, 'rating/kh/savedata', { order_id: o._id, list }, { token: admin })).toMatchObject({ code: 0 });
    // Joins the rating to its order to compare the two users: the rating must be stored under the
    // buyer, not under the manager who sent it.
    const row = await s.db.selectFrom('rating').innerJoin('orders', 'orders.id', 'rating.order_id').select(['rating.user_id', 'orders.user_id as buyer']).where('orders.uid', '=', o._id).executeTakeFirstOrThrow();
    expect(row.user_id).toBe(row.buyer);
    expect((await info(o._id)).data.status).toBe(4);
  });

  it.each([
    [9.9, false],
    [10.1, true],
  ])('a manager may rate for the buyer %f days after the order: %s', (days, may) => {
    // With the order placed at time 0, the limit lies at 864,000,000 ms: 9.9 days are 855,360,000
    // and still too early, 10.1 days are 872,640,000 and late enough. The exact limit is not
    // tested.
    expect(mayRateOnBehalf(0, days * DAY)).toBe(may);
  });

  it.each([
    ['http://localhost:80/files/u/a.png', '/files/u/a.png'],
    ['/files/u/a.png', '/files/u/a.png'],
    ['http://localhost:81/files/u/a.png', null],
    ['http://localhost:80/files/u/a.png?x=1', null],
    ['http://localhost:80/static/a.png', null],
    ['javascript:alert(1)', null],
    // Under the object store's public address.
    ['https://cdn.example.com/shop/u/a.png', '/files/u/a.png'],
    ['https://cdn.example.com/shop/u/a.png#x', null],
    ['https://cdn.example.com/shopping/u/a.png', null],
    ['https://cdn.example.com/u/a.png', null],
  ])('reads the upload path of %s as %s', (address, path) => {
    // The second argument is the server's own address, the third the public address of the object
    // store. Both forms lead to the same `/files/` path, while another port, a query or a fragment
    // gives null. `/shopping/` shows that the store's address must match up to a full path segment
    // and not merely as a text prefix.
    expect(uploadPath(address, 'http://localhost:80', 'https://cdn.example.com/shop')).toBe(path);
  });
});

describe('pictures a saved record shows', () => {
  // `new URL` throws on a bare path, so this takes the full address `upload` answers, not the path
  // a record stores.
  const fileStatus = async (url: string) => (await s.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
  const remove = (files: string[]) => main(s, 'user/kh/delupfile', { files }, { token: demo });

  it('are kept while the rating or return request stands; an unused upload of the caller goes', async () => {
    const rated = await orderIn(3);
    const [a, b] = rated.products as [Line, Line];
    const ratingPic = await upload();
    expect((await main(s, 'rating/kh/savedata', { order_id: rated._id, list: [entry(a, { images: [ratingPic] }), entry(b)] }, { token: demo })).code).toBe(0);
    const returned = await orderIn(2);
    const returnPic = await upload();
    expect((await main(s, 'order/kh/refundProduct', { id: returned._id, refund_product_reason: '坏了', refund_product_images: [returnPic] }, { token: demo })).code).toBe(0);
    const spare = await upload();

    // Pictures in use are passed over without an error: the request succeeds and `deleted` counts
    // the one file out of three that really went.
    expect(await remove([ratingPic, returnPic, spare])).toMatchObject({ code: 0, deleted: 1 });
    expect([await fileStatus(ratingPic), await fileStatus(returnPic), await fileStatus(spare)]).toEqual([200, 200, 404]);
    expect((await ratingsOf(a, 4)).data.map((r) => r.images)).toContainEqual([new URL(ratingPic).pathname]);
  });

  it('a return request racing the deletion of its picture either keeps the picture or is refused', async () => {
    // Which request gets ahead is left to chance, so several rounds give both outcomes an
    // opportunity. Either is fine; what must not happen is an accepted return request whose
    // picture is gone.
    for (let round = 0; round < 8; round++) {
      const o = await orderIn(2);
      const pic = await upload();
      const [asked] = await Promise.all([
        main(s, 'order/kh/refundProduct', { id: o._id, refund_product_reason: '坏了', refund_product_images: [pic] }, { token: demo }),
        remove([pic]),
      ]);
      const shown = (await info(o._id)).data.refund_product_images ?? [];
      if (asked.code === 0) {
        expect(shown).toEqual([new URL(pic).pathname]);
        expect(await fileStatus(pic)).toBe(200);
      } else {
        // Here the deletion came first, so the picture no longer counts as the caller's upload and
        // the order has to stay shipped.
        expect(asked.msg).toBe('只能使用您本人上传的图片');
        expect((await info(o._id)).data.status).toBe(2);
      }
    }
  });
});

describe('returns', () => {
  it('takes a return request of a shipped order with its reason and own pictures', async () => {
    const o = await orderIn(2);
    const pic = await upload();
    const r = await main(s, 'order/kh/refundProduct', { id: o._id, refund_product_reason: '与描述不符', refund_product_images: [pic] }, { token: demo });
    expect(r, r.msg).toMatchObject({ code: 0 });
    const after = (await info(o._id)).data;
    expect(after).toMatchObject({ status: 12, refund_reason: '与描述不符', refund_product_images: [new URL(pic).pathname] });
    // The timeline has its newest entry first.
    expect(after.timeline[0]).toMatchObject({ title: '买家申请退货', tip: '退货原因：与描述不符' });
  });

  // The number in each case is the status the order starts in and must still have after the
  // refusal. A reason of blanks counts as no reason.
  it.each([
    ['an order not shipped', 1, { refund_product_reason: '不想要了' }, '只有待收货的订单可以申请退货'],
    ['no reason', 2, { refund_product_reason: '  ' }, '请输入退款原因'],
    ['301 characters', 2, { refund_product_reason: '长'.repeat(301) }, '退款原因不能超过300个字'],
    ['a picture of another host', 2, { refund_product_reason: '坏了', refund_product_images: ['http://evil.example/files/x.png'] }, '只能使用您本人上传的图片'],
    ['five pictures', 2, { refund_product_reason: '坏了', refund_product_images: ['/files/a', '/files/b', '/files/c', '/files/d', '/files/e'] }, '最多上传4张图片'],
  ])('refuses a return request of %s', async (_, status, data, msg) => {
    const o = await orderIn(status);
    const r = await main(s, 'order/kh/refundProduct', { id: o._id, ...data }, { token: demo });
    expect(r.msg).toContain(msg);
    expect((await info(o._id)).data.status).toBe(status);
  });

  it('lists the couriers for the return parcel', async () => {
    const r = await main(s, 'express/pub/getList', {});
    expect((r.data as { name: string; code: string }[])[0]).toEqual({ name: '顺丰速运', code: 'SF' });
  });

  it('records one return parcel of two sent at once; the order then waits for the refund', async () => {
    const o = await orderIn(14);
    // The courier's name sent here is false on purpose. The server has to take the name from the
    // code `ZTO`, which the checks below confirm.
    const send = (code: string) => main(s, 'express/kh/redeliveryOrder', { order_id: o._id, logistic_code: code, shipper_code: 'ZTO', shipper_name: '伪造快递' }, { token: demo });
    const got = await Promise.all([send('ZT1111'), send('ZT2222')]);
    expect(got.map((r) => r.code).sort()).toEqual([0, 1]);
    const after = (await info(o._id)).data;
    expect(after.status).toBe(16);
    expect(after.refund_express_info?.shipper_name).toBe('中通快递');
    const track = await main(s, 'express/pub/getExpressInfo', { order_id: o._id, type: '退单' });
    // Either of the two parcels may have won, so the tracking number is compared with the one
    // stored on the order and not with a fixed value.
    expect(track.data).toMatchObject({ shipper_name: '中通快递', logistic_code: after.refund_express_info!.logistic_code });
    expect((await send('ZT3333')).code).not.toBe(0);
  });

  // A missing tracking number answers 1001, unlike the 1 given when the courier or the order's
  // status does not fit. Another customer's order reads as not found.
  it.each([
    ['another customer’s order', 14, 'other', { shipper_code: 'SF', logistic_code: 'SF123' }, 404],
    ['an order the shop has not agreed to take back', 12, 'demo', { shipper_code: 'SF', logistic_code: 'SF123' }, 1],
    ['an unknown courier', 14, 'demo', { shipper_code: 'NOPE', logistic_code: 'SF123' }, 1],
    ['no tracking number', 14, 'demo', { shipper_code: 'SF', logistic_code: '' }, 1001],
  ])('refuses a return parcel of %s', async (_, status, who, data, code) => {
    const o = await orderIn(status);
    const r = await main(s, 'express/kh/redeliveryOrder', { order_id: o._id, ...data }, { token: who === 'other' ? other : demo });
    expect(r.code).toBe(code);
    expect((await info(o._id)).data.status).toBe(status);
  });
});
