/*
 * Holds answerJson to the output of JSON.stringify, character for character, over a table of
 * awkward values. Some values are marked with markKept, so their text can be reused on a later
 * write; each answer is therefore written twice and compared both times. The last test checks that
 * values JSON.stringify rejects are rejected here as well.
 */
import { describe, expect, it } from 'vitest';
import { answerJson, markKept } from '../src/core/kept-json.js';

/** Parts that the read cache would keep, inside answers made for one call. */
const keptLine = () => markKept({ _id: '7', title: '感冒灵 "颗粒"\n\u2028', price: 12.5, rx: false, image: undefined, tags: ['a', undefined, () => 1, Symbol('s'), null] });
/**
 * Kept parts inside a kept list, one of them a level deeper, next to empty containers.
 */
const keptList = () => markKept([keptLine(), { nested: keptLine() }, [], {}]);

/**
 * Each case is a function, so its objects are built fresh when its test runs.
 */
const awkward: [string, () => object][] = [
  ['plain answer', () => ({ code: 0, msg: '', data: [1, 'x', true, null] })],
  ['kept parts inside a new answer', () => ({ code: 0, msg: '', data: keptList(), totalRow: 2, newToken: undefined })],
  ['a kept answer at the top', () => markKept({ code: 0, data: { a: [1, 2, { b: 'c' }] } })],
  ['numbers JSON has no word for', () => ({ a: NaN, b: Infinity, c: -Infinity, d: -0, e: 1e21, f: 5e-7, g: 0.1 + 0.2 })],
  ['strings to escape', () => ({ '"key"\\': 'tab\t quote" back\\ \u0000 \u001f \ud800 lone \udc00 😀 中文', 'é': '</script>' })],
  ['integer-like keys sort first', () => ({ b: 1, 10: 'ten', 2: 'two', a: 3, '-1': 'minus' })],
  ['undefined, functions and symbols', () => ({ u: undefined, f: () => 1, s: Symbol('x'), [Symbol('k')]: 1, arr: [undefined, () => 1, Symbol('y')] })],
  ['toJSON, with its key', () => ({ at: new Date(0), own: { toJSON: (k: string) => `key:${k}` }, list: [{ toJSON: (k: string) => `i${k}` }] })],
  ['boxed primitives', () => ({ n: Object(3), s: Object('x'), b: Object(false) })],
  ['no prototype, nested empties', () => ({ o: Object.assign(Object.create(null), { x: 1 }), e: [[], [{}]], deep: { a: { b: { c: [[[]]] } } } })],
  ['deep parts beside kept ones', () => ({
    data: [keptLine(), { deep: { deeper: { at: new Date(0), own: { toJSON: (k: string) => ({ k, toJSON: () => 'inner' }) }, u: undefined, n: NaN } } }],
    extra: { rows: [[{ a: [undefined] }]] },
  })],
  ['one kept object twice', () => {
    // The same object in three places is not a cycle, so it must be written out each time.
    const k = keptLine();
    return { first: k, again: [k, { k }] };
  }],
];

describe('answerJson writes what JSON.stringify writes', () => {
  it.each(awkward)('%s', (_, make) => {
    const answer = make();
    // The second time, the kept parts' text is the one written the first time.
    expect(answerJson(answer)).toBe(JSON.stringify(answer));
    expect(answerJson(answer)).toBe(JSON.stringify(answer));
  });

  it('refuses what JSON.stringify refuses', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // The loop runs through a second object, so comparing a value only with its direct parent
    // would miss it.
    loop.self = { loop };
    expect(() => answerJson(loop)).toThrow(TypeError);
    expect(() => answerJson({ n: 1n })).toThrow(TypeError);
    // Kept parts are no exception.
    expect(() => answerJson({ data: markKept({ n: 2n }) })).toThrow(TypeError);
  });
});
