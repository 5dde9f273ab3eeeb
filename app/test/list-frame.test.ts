/*
 * Exercises the paged list state built by useListFrame against a fake cloud, first as bare state
 * and then rendered through mix-list. listCloud cuts pages out of a numbered run of rows, drain
 * drives a frame until its status is done, and the assertions set the recorded requests beside the
 * frame's state. A test that builds a frame installs its cloud first, because that cloud both
 * answers and records the frame's requests. listEnded and rowsOf are also checked directly with
 * literal values.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { ZodType } from 'zod';
import { pub, type Page } from '@kelvo/contracts';
import { listEnded, rowsOf, useListFrame, type ListFrame } from '@/common/list-frame';
import MixList from '@/components/mix-list/mix-list.vue';
import { fakeCloud, flush } from './harness';

type Row = { _id: string };
const LIST = pub<ZodType, Page<Row>>('x/pub/list');
const DEL = pub('x/pub/del');

/**
 * The id is the row's position as text, so rows(10, 3) gives '10', '11' and '12'. A skipped,
 * repeated or reordered page therefore shows in the ids and not just in the count.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: String(from + i) }));

/** A cloud list of `total` rows, answered in the `data` or the `page` shape. */
function listCloud(total: number, shape: 'data' | 'page' = 'data', withTotal = true) {
  return fakeCloud({
    'x/pub/list': (d) => {
      const n = Number(d.pageNumber);
      const s = Number(d.pageSize);
      // Clamps the page to what is left. With a total of 25 and pages of 10, page 3 starts at row
      // 20 and holds min(10, 5) = 5 rows, while page 4 would compute -5 and is held at 0.
      const list = rows((n - 1) * s, Math.max(0, Math.min(s, total - (n - 1) * s)));
      const totalRow = withTotal ? total : undefined;
      return shape === 'page' ? { page: { list, totalRow } } : { data: list, totalRow };
    },
    'x/pub/del': {},
  });
}

/**
 * refresh loads page 1 and loadMore continues from there. The loop leaves only on done, so the
 * cloud behind it must answer successfully, as a list stuck in the error status would keep it
 * running.
 */
async function drain(frame: ListFrame<Row>) {
  await frame.refresh();
  while (frame.state.status !== 'done') await frame.loadMore();
}

describe('paged list frame', () => {
  // The total of 20 is the boundary case: two full pages must end the list without a third, empty
  // request. A total of 0 still costs one request, since the frame has to ask before it can know.
  it.each([
    [25, 3, 'data'],
    [25, 3, 'page'],
    [7, 1, 'data'],
    [20, 2, 'data'],
    [0, 1, 'data'],
  ] as const)('a total of %i with pages of 10 asks %i pages (%s shape)', async (total, pages, shape) => {
    const cloud = listCloud(total, shape);
    const frame = useListFrame({ list: LIST });
    await drain(frame);
    // Comparing the page numbers as a sequence catches a page asked twice or out of order, which a
    // count alone would miss.
    expect(cloud.of('x/pub/list').map((c) => c.data.pageNumber)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(frame.state.List).toHaveLength(total);
    expect(frame.state.totalRow).toBe(total);
  });

  it('shows the first page of a result without a total and asks no further', async () => {
    const cloud = listCloud(30, 'data', false);
    const frame = useListFrame({ list: LIST });
    // The cloud holds 30 rows here, but without a total the frame has to reach done after page 1,
    // otherwise drain would go on asking.
    await drain(frame);
    expect(frame.state.List).toHaveLength(10);
    expect(cloud.of('x/pub/list')).toHaveLength(1);
  });

  it('starts a new search from page 1 with the page own fields', async () => {
    const cloud = listCloud(50);
    // getSendData closes over this variable, so a value assigned before a request is the one its
    // body carries.
    let keyword: unknown = '';
    const frame = useListFrame({
      list: LIST,
      getSendData: (req) => ({ ...req, keyword, is_hot: 1 }),
    });
    await frame.refresh();
    await frame.loadMore();
    await frame.loadMore();
    expect(frame.state.List).toHaveLength(30);
    keyword = '药';
    await frame.searchreturn('药');
    // Thirty rows were on show before the search. The new result must replace them with ids 0 to
    // 9, not be appended.
    expect(frame.state.List.map((r) => r._id)).toEqual(rows(0, 10).map((r) => r._id));
    expect(cloud.calls.at(-1)!.data).toEqual({ pageNumber: 1, pageSize: 10, keyword: '药', is_hot: 1 });
  });

  it('calls the function its declarations name (a bridge list and its delete)', async () => {
    const cloud = listCloud(3);
    const frame = useListFrame({ list: pub<ZodType, Page<Row>>('x/pub/list', { fn: 'qx-bridge' }), del: pub('x/pub/del', { fn: 'qx-bridge' }) });
    await frame.refresh();
    // askDelete only picks the row by its index in List; the request goes out with toDelete.
    frame.askDelete(0);
    await frame.toDelete();
    expect(cloud.calls.map((c) => `${c.name} ${c.url}`)).toEqual(['qx-bridge x/pub/list', 'qx-bridge x/pub/del']);
  });

  it('keeps the rows shown when a page fails, and shows the error state', async () => {
    const cloud = listCloud(30);
    const frame = useListFrame({ list: LIST });
    await frame.refresh();
    // The failing answer is set after page 1 has arrived, so only the request for page 2 meets it.
    cloud.set('x/pub/list', { code: 1, msg: '服务器繁忙' });
    await frame.loadMore();
    expect(frame.state.List).toHaveLength(10);
    expect(frame.state.status).toBe('error');
  });

  it('deletes exactly the confirmed row, sending its id as id and _id', async () => {
    const cloud = listCloud(5);
    const frame = useListFrame({ list: LIST, del: DEL });
    await frame.refresh();
    frame.askDelete(2);
    expect(frame.state.delDialog).toBe(true);
    await frame.toDelete();
    expect(cloud.of('x/pub/del')[0]!.data).toEqual({ id: '2', _id: '2' });
    // Index 2 held id '2'. Only that row leaves the list, and the others keep their order.
    expect(frame.state.List.map((r) => r._id)).toEqual(['0', '1', '3', '4']);
    expect(frame.state.delDialog).toBe(false);
  });

  it('keeps the current filter when tosearch leaves one out, and builds picker dates', () => {
    fakeCloud();
    const frame = useListFrame({ list: LIST });
    // The promises are dropped on purpose: the filter fields are read right below without waiting,
    // so tosearch has to set them before its first pause.
    void frame.tosearch({ keyword: 'a', selectType: 2 });
    // An empty keyword counts as left out, so 'a' stays. selectType is not passed at all and keeps
    // 2, while selectOption is new and becomes 1.
    void frame.tosearch({ keyword: '', selectOption: 1 });
    expect([frame.state.keyword, frame.state.selectType, frame.state.selectOption]).toEqual(['a', 2, 1]);
    // The month in the picker array counts from 1, and each part is padded to two digits.
    frame.chosestardate([2026, 1, 2, 3, 4, 5]);
    expect(frame.state.stardate).toBe('2026-01-02 03:04:05');
  });

  // The third number is the row count of that page, not of the whole list: page 3 with 5 rows
  // completes 25. The last case, a full page with a total of 0, ends too.
  it.each([
    [1, 10, 0, 25, true],
    [1, 10, 10, 25, false],
    [3, 10, 5, 25, true],
    [1, 10, 7, 7, true],
    [1, 10, 10, 0, true],
  ])('listEnded(page %i, size %i, %i rows, total %i) = %s', (n, s, count, total, want) => {
    expect(listEnded(n, s, count, total)).toBe(want);
  });

  it('reads both result shapes alike', () => {
    const a = rowsOf({ code: 0, msg: '', data: rows(0, 2), totalRow: 2 });
    const b = rowsOf({ code: 0, msg: '', page: { list: rows(0, 2), totalRow: 2 } });
    expect(a).toEqual(b);
  });
});

describe('mix-list', () => {
  async function mountList(total: number, failFirst: boolean) {
    const cloud = listCloud(total);
    if (failFirst) cloud.set('x/pub/list', { code: 1, msg: '' });
    // Assigned inside setup, so it can be used only once mount has returned.
    let frame!: ListFrame<Row>;
    const w = mount(
      defineComponent({
        setup() {
          frame = useListFrame({ list: LIST });
          return () => h(MixList, { frame }, { default: ({ row }: { row: { _id: string } }) => h('p', { class: 'row' }, row._id) });
        },
      }),
      { attachTo: document.body },
    );
    await frame.refresh();
    await flush();
    return { w, cloud, frame };
  }

  it('shows a failed page as a tap to retry, and the rows once the retry answers', async () => {
    const { w, cloud } = await mountList(3, true);
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重试');
    // No rows are on show after a failure either, so the empty text must not appear beside the
    // retry text.
    expect(w.text()).not.toContain('暂时没有数据');
    // Replaced before the click, because the click itself sends the retry.
    cloud.set('x/pub/list', (d) => ({ data: rows(0, 3).slice(0, Number(d.pageSize)), totalRow: 3 }));
    await w.find('.van-list__error-text').trigger('click');
    await flush();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['0', '1', '2']);
    expect(w.find('.van-list__error-text').exists()).toBe(false);
    w.unmount();
  });

  it('says the list is empty only once it is known to be', async () => {
    const { w, frame } = await mountList(0, false);
    expect(frame.state.status).toBe('done');
    expect(w.text()).toContain('暂时没有数据');
    w.unmount();
  });
});
