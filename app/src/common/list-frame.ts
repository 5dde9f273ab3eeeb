import { reactive } from 'vue';
import { callFunction, type CloudResult } from '@/cloud';
import { toast, usePage } from '@/kit';
import { $app } from './session';

/**
 * The paged list frame: one page of rows at a time from a cloud action,
 * appended, with the end-of-list rule, search, filters, a date range and
 * deletion after confirmation. A page takes it with its settings and hooks;
 * `mix-list` draws it on Vant's List and PullRefresh.
 *
 * `status`: `idle` (more pages may follow), `loading` (a page is on its way),
 * `done` (the last page is shown), `error` (the last page asked for failed;
 * the rows shown stay, and asking again retries it).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface ListRequest {
  pageNumber: number;
  pageSize: number;
  [field: string]: unknown;
}

export interface ListFrameOptions<Row> {
  /** Cloud function; the main business function (read at each call) when absent. */
  funName?: string | (() => string);
  listUrl: string;
  delUrl?: string;
  /** Adds the page's own fields (search word, filters) to each page's request. */
  getSendData?: (req: ListRequest) => ListRequest;
  formatData?: (rows: Row[]) => Row[];
}

export const PAGE_SIZE = 10;

export type Keyword = string | { type: string; word: string };

export interface Filters {
  keyword?: Keyword;
  selectOption?: unknown;
  selectType?: unknown;
  stardate?: string;
  enddate?: string;
}

/** The rows a result carries and its total, whichever of the two shapes it has. */
export function rowsOf<Row>(res: CloudResult): { rows: Row[]; total: number } {
  const page = res.page as { list?: Row[]; totalRow?: number } | undefined;
  if (page && typeof page === 'object') return { rows: Array.isArray(page.list) ? page.list : [], total: Number(page.totalRow) || 0 };
  return { rows: Array.isArray(res.data) ? (res.data as Row[]) : [], total: Number(res.totalRow) || 0 };
}

/** Whether the list has ended after page `n` of size `s` brought `count` rows of `total`. */
export const listEnded = (n: number, s: number, count: number, total: number) => count === 0 || n * s >= total;

const pickerDate = (parts: (string | number)[]) => {
  const p = parts.map((x) => String(x).padStart(2, '0'));
  return `${p[0]}-${p[1]}-${p[2]} ${p[3] ?? '00'}:${p[4] ?? '00'}:${p[5] ?? '00'}`;
};

export function useListFrame<Row extends { _id?: string }>(opts: ListFrameOptions<Row>) {
  const page = usePage();
  const size = PAGE_SIZE;
  const fn = () => (typeof opts.funName === 'function' ? opts.funName() : opts.funName) || $app.functionName;
  let seq = 0;

  const state = reactive({
    List: [] as Row[],
    keyword: '' as Keyword,
    totalRow: 0,
    status: 'idle' as ListStatus,
    /** The last page shown. */
    pageNumber: 0,
    curIndex: -1,
    delDialog: false,
    stardate: '',
    enddate: '',
    selectOption: undefined as unknown,
    selectType: undefined as unknown,
  });

  async function loadPage(n: number): Promise<void> {
    const my = ++seq;
    state.status = 'loading';
    let req: ListRequest = { pageNumber: n, pageSize: size };
    if (opts.getSendData) req = opts.getSendData(req);
    const res = await callFunction({ name: fn(), url: opts.listUrl, data: req, loading: true, fail: () => {} });
    if (my !== seq) return; // a newer load (new search, refresh) took over
    if (res.code === 0) {
      const got = rowsOf<Row>(res);
      const rows = opts.formatData ? opts.formatData(got.rows) : got.rows;
      state.totalRow = got.total;
      if (n === 1) {
        page?.scrollTo(0);
        state.List = [];
      }
      (state.List as Row[]).push(...rows);
      state.pageNumber = n;
      state.status = listEnded(n, size, rows.length, got.total) ? 'done' : 'idle';
    } else {
      state.status = 'error';
      if (res.msg) toast(res.msg);
    }
    page?.stopPullDownRefresh();
  }

  /** Called by the list when it wants the next page. */
  function loadMore(): Promise<void> {
    return loadPage(state.pageNumber + 1);
  }

  /** Pull-to-refresh and every new search start again at page 1. */
  function refresh(): Promise<void> {
    return loadPage(1);
  }

  function searchreturn(keyword: Keyword): Promise<void> {
    state.keyword = keyword ?? '';
    return refresh();
  }

  function tosearch(f: Filters = {}): Promise<void> {
    const given = (v: unknown) => v !== undefined && v !== null && v !== '';
    if (given(f.keyword)) state.keyword = f.keyword!;
    if (given(f.selectOption)) state.selectOption = f.selectOption;
    if (given(f.selectType)) state.selectType = f.selectType;
    if (given(f.stardate)) state.stardate = f.stardate!;
    if (given(f.enddate)) state.enddate = f.enddate!;
    return refresh();
  }

  const chosestardate = (parts: (string | number)[]) => (state.stardate = pickerDate(parts));
  const choseenddate = (parts: (string | number)[]) => (state.enddate = pickerDate(parts));

  function askDelete(index: number): void {
    state.curIndex = index;
    state.delDialog = true;
  }

  async function toDelete(): Promise<void> {
    state.delDialog = false;
    const row = (state.List as Row[])[state.curIndex];
    if (!row || !opts.delUrl) return;
    const id = row._id;
    await callFunction({
      name: fn(),
      url: opts.delUrl,
      data: { id, _id: id },
      loading: true,
      success: () => {
        toast('已删除', 'success');
        const at = (state.List as Row[]).indexOf(row);
        if (at >= 0) state.List.splice(at, 1);
      },
    });
  }

  /** Empties the list and loads it again from page 1 (refresh events). */
  function reset(): Promise<void> {
    seq++;
    state.List = [];
    state.totalRow = 0;
    return refresh();
  }

  return { state, loadPage, loadMore, refresh, searchreturn, tosearch, chosestardate, choseenddate, askDelete, toDelete, reset };
}

export type ListFrame<Row extends { _id?: string }> = ReturnType<typeof useListFrame<Row>>;
