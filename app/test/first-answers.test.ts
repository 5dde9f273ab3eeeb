/*
 * Checks two kinds of answers that can each be used once: those written as JSON into a block of
 * the page, and the promises of calls begun before anything asked for them. A caller describes the
 * call it is about to make and gets the stored answer, or null when it has to ask the server. Both
 * stores keep state between calls, so each group forgets its own after every test. Times are
 * handed in as plain numbers, so no clock is faked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_CALLS_MS, forgetEarlyCalls, startEarlyCall, takeEarlyCall, type EarlyCall } from '@/cloud/early-calls';
import { FIRST_ANSWERS_MS, FIRST_BLOCK_ID, forgetFirstAnswers, takeFirstAnswer, takePageView, type FirstAnswer } from '@/cloud/first-answers';

/**
 * `anyone: false` marks an answer that may differ by caller, so a logged-in caller never gets it
 * here; the adverts below carry `anyone: true`.
 */
const list = { fn: 'qx-shopping', url: 'product/pub/getList', data: { pageNumber: 1, pageSize: 10, sort_type: 2, is_hot: 1 }, anyone: false, answer: { code: 0, msg: '', data: [{ _id: 'p1' }], totalRow: 1 } };
const adverts = { fn: 'qx-shopping', url: 'advert/pub/getAdvertList', data: { cate_name: 'product' }, anyone: true, answer: { code: 0, msg: '', data: [] } };

/**
 * When `raw` is given it becomes the whole text of the block, and `scene` and `answers` are
 * ignored. That is how a test adds a view or breaks the JSON.
 */
function page(answers: FirstAnswer[], scene = 'kelvo-a', raw?: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  const block = doc.createElement('script');
  block.type = 'application/json';
  block.id = FIRST_BLOCK_ID;
  block.textContent = raw ?? JSON.stringify({ scene, answers });
  doc.head.append(block);
  return doc;
}

afterEach(forgetFirstAnswers);

/**
 * By default this matches `list`, with the data fields in reverse order, from a visitor who names
 * no shop.
 */
const call = (over: Partial<Parameters<typeof takeFirstAnswer>[0]> = {}) => ({ fn: 'qx-shopping', url: list.url, data: { is_hot: 1, sort_type: 2, pageSize: 10, pageNumber: 1 }, scene: '', loggedIn: false, ...over });

describe("the page's first answers", () => {
  it('answer the same call once, whatever the order of its fields', () => {
    const doc = page([list, adverts]);
    expect(takeFirstAnswer(call(), doc, 100)).toEqual(list.answer);
    // Used: the next call (a pull to refresh) goes to the server.
    expect(takeFirstAnswer(call(), doc, 200)).toBeNull();
  });

  it.each([
    ['other data (the second page)', call({ data: { ...list.data, pageNumber: 2 } }), 100],
    ['another action', call({ url: 'product/pub/getDetail' }), 100],
    ['another function', call({ fn: 'qx-bridge' }), 100],
    ['another shop', call({ scene: 'kelvo-b' }), 100],
    ['a logged-in caller, for an answer that may differ by caller', call({ loggedIn: true }), 100],
    ['a logged-in caller who names no shop (their own may be another)', call({ url: adverts.url, data: adverts.data, loggedIn: true }), 100],
    ['a call long after the page loaded', call(), FIRST_ANSWERS_MS + 1],
  ])('are not used for %s', (_, c, at) => {
    // Each row gets a fresh page, so null comes from the mismatch and not from an answer already
    // used.
    expect(takeFirstAnswer(c, page([list, adverts]), at)).toBeNull();
  });

  it('serve a logged-in caller of the same shop what is the same for everyone', () => {
    const doc = page([list, adverts]);
    expect(takeFirstAnswer(call({ url: adverts.url, data: adverts.data, scene: 'kelvo-a', loggedIn: true }), doc, 100)).toEqual(adverts.answer);
    // Same page, shop and caller as the line above; what differs is the `anyone` flag of the
    // stored answer.
    expect(takeFirstAnswer(call({ scene: 'kelvo-a', loggedIn: true }), doc, 100)).toBeNull();
  });

  it("send the page's view ticket with the first read that did not take the page's answer, once, and never after it was taken", () => {
    const detail = { fn: 'qx-shopping', url: 'product/pub/getDetail', data: { id: '3', prefix: '' }, anyone: false, answer: { code: 0, msg: '', data: { _id: '3' } } };
    const withView = () => page([], 'kelvo-a', JSON.stringify({ scene: 'kelvo-a', answers: [detail], view: { fn: detail.fn, url: detail.url, ticket: 'T' } }));
    const read = call({ url: detail.url, data: detail.data });
    let doc = withView();
    // A logged-in user asks again, with the ticket; the next read counts as any other.
    expect(takeFirstAnswer({ ...read, loggedIn: true }, doc, 100)).toBeNull();
    expect(takePageView(read, doc, 100)).toBe('T');
    expect(takePageView(read, doc, 200)).toBeNull();
    // Drops what the first half took, so the second document starts with its answer and ticket
    // unused.
    forgetFirstAnswers();
    doc = withView();
    expect(takeFirstAnswer(read, doc, 100)).toEqual(detail.answer);
    expect(takePageView(read, doc, 200)).toBeNull();
  });

  it('are none when the page has no block or a broken one', () => {
    expect(takeFirstAnswer(call(), document.implementation.createHTMLDocument(''), 100)).toBeNull();
    forgetFirstAnswers();
    // The text stops in the middle of the JSON, which must count as no answers and not throw.
    expect(takeFirstAnswer(call(), page([], 'kelvo-a', '{"scene":'), 100)).toBeNull();
  });
});

describe('calls started early', () => {
  afterEach(forgetEarlyCalls);
  // The log-in token and the shop belong to the match, along with the function, action and data.
  const early: EarlyCall = { fn: 'qx-shopping', url: 'order/kh/getList', data: { pageNumber: 1, pageSize: 10, status: 1 }, token: 't1', scene: 'kelvo-a' };
  const answer = Promise.resolve({ code: 0, msg: '', data: [] });

  it('serve the same call once, whatever the order of its fields', () => {
    startEarlyCall(early, answer, 100);
    // `toBe` asks for the very same promise, so the caller joins the call already under way.
    expect(takeEarlyCall({ ...early, data: { status: 1, pageSize: 10, pageNumber: 1 } }, 200)).toBe(answer);
    expect(takeEarlyCall(early, 300)).toBeNull();
  });

  // Calls start at 100, so the last row asks one millisecond past the allowed age with nothing
  // else changed.
  it.each<[string, Partial<EarlyCall>, number]>([
    ['other data', { data: { pageNumber: 1, pageSize: 10 } }, 200],
    ['another log-in (a user who logged in again meanwhile)', { token: 't2' }, 200],
    ['another shop', { scene: 'kelvo-b' }, 200],
    ['another action', { url: 'order/kh/getcount' }, 200],
    ['a call long after', {}, 100 + EARLY_CALLS_MS + 1],
  ])('are not used for %s', (_, over, at) => {
    startEarlyCall(early, answer, 100);
    expect(takeEarlyCall({ ...early, ...over }, at)).toBeNull();
  });
});
