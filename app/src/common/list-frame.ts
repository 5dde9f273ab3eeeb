import { reactive } from 'vue';
import { Code, type AnswerOf, type AnyAction, type Page, type RequestOf } from '@kelvo/contracts';
import { callAction, type CloudResult } from '@/cloud';
import { toast, usePage, type PageContext } from '@/kit';

/**
 * The paged list frame: one page of rows at a time from a declared list
 * action (its row type comes from the declaration's answer), appended, with the end-of-list rule, search, filters, a date range and
 * deletion after confirmation. A page takes it with its settings and hooks;
 * `mix-list` draws it on Vant's List and PullRefresh.
 *
 * `status`: `idle` (more pages may follow), `loading` (a page is on its way),
 * `done` (the last page is shown), `error` (the last page asked for failed;
 * the rows shown stay, and asking again retries it).
 */
type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface ListRequest {
  pageNumber: number;
  pageSize: number;
  [field: string]: unknown;
}

/** A row of a list: what the frame deletes by. */
export type ListRow = { _id?: string };

/** The row type a declared list action answers pages of. */
export type RowOf<D> = AnswerOf<D> extends Page<infer R extends ListRow> ? R : never;

/** A page's request as the page fills it in: the paging fields, and the list action's own fields typed. */
type ListRequestOf<D> = ListRequest & Partial<RequestOf<D>>;

/** `Out`: the rows as the page shows them (the answer's rows unless `formatData` reshapes them). */
export interface ListFrameOptions<D extends AnyAction, Out extends ListRow = RowOf<D>> {
  /** The list action, answering `Page<Row>`. */
  list: D;
  /** The action that deletes one row, sent `{ id, _id }`. */
  del?: AnyAction;
  /** Adds the page's own fields (search word, filters) to each page's request. */
  getSendData?: (req: ListRequestOf<D>) => ListRequestOf<D>;
  formatData?: (rows: RowOf<D>[]) => Out[];
}

export const PAGE_SIZE = 10;

export type Keyword = string | { type: string; word: string };

interface Filters {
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

function listState<Row>() {
  return reactive({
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
}

type ListState<Row> = ReturnType<typeof listState<Row>>;

/** Loading pages: the latest load wins, page 1 replaces the rows, later pages append. */
function pageLoader<D extends AnyAction, Out extends ListRow>(state: ListState<Out>, opts: ListFrameOptions<D, Out>, page: PageContext | null) {
  let seq = 0;

  async function loadPage(n: number): Promise<void> {
    const my = ++seq;
    state.status = 'loading';
    const base = { pageNumber: n, pageSize: PAGE_SIZE } as ListRequestOf<D>;
    const req = opts.getSendData ? opts.getSendData(base) : base;
    const res = await callAction(opts.list, req as RequestOf<D>, { loading: true, quiet: true });
    if (my !== seq) return; // a newer load (new search, refresh) took over
    if (res.ok) {
      const got = rowsOf<RowOf<D>>(res as CloudResult);
      const rows = opts.formatData ? opts.formatData(got.rows) : (got.rows as unknown as Out[]);
      state.totalRow = got.total;
      if (n === 1) {
        page?.scrollTo(0);
        state.List = [];
      }
      (state.List as Out[]).push(...rows);
      state.pageNumber = n;
      state.status = listEnded(n, PAGE_SIZE, rows.length, got.total) ? 'done' : 'idle';
    } else {
      state.status = 'error';
      // An ended log-in is told by the session itself.
      if (res.msg && res.code !== Code.tokenExpired) toast(res.msg);
    }
    page?.stopPullDownRefresh();
  }

  /** Called by the list when it wants the next page. */
  const loadMore = (): Promise<void> => loadPage(state.pageNumber + 1);
  /** Pull-to-refresh and every new search start again at page 1. */
  const refresh = (): Promise<void> => loadPage(1);

  /** Empties the list and loads it again from page 1 (refresh events). */
  function reset(): Promise<void> {
    seq++;
    state.List = [];
    state.totalRow = 0;
    return refresh();
  }

  return { loadPage, loadMore, refresh, reset };
}

/** The search word, the filters and the date range, each new search from page 1. */
function searchControls<Row>(state: ListState<Row>, refresh: () => Promise<void>) {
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

  return { searchreturn, tosearch, chosestardate, choseenddate };
}

/** Deleting the row the user confirmed; it leaves the list once the backend has deleted it. */
function rowDeletion<Row extends ListRow>(state: ListState<Row>, del: AnyAction | undefined) {
  function askDelete(index: number): void {
    state.curIndex = index;
    state.delDialog = true;
  }

  async function toDelete(): Promise<void> {
    state.delDialog = false;
    const row = (state.List as Row[])[state.curIndex];
    if (!row || !del) return;
    const id = row._id;
    const res = await callAction(del, { id, _id: id } as RequestOf<AnyAction>, { loading: true });
    if (!res.ok) return;
    toast('已删除', 'success');
    const at = (state.List as Row[]).indexOf(row);
    if (at >= 0) state.List.splice(at, 1);
  }

  return { askDelete, toDelete };
}

export interface ListFrame<Row extends ListRow> {
  state: ListState<Row>;
  loadPage(n: number): Promise<void>;
  loadMore(): Promise<void>;
  refresh(): Promise<void>;
  reset(): Promise<void>;
  searchreturn(keyword: Keyword): Promise<void>;
  tosearch(f?: Filters): Promise<void>;
  chosestardate(parts: (string | number)[]): string;
  choseenddate(parts: (string | number)[]): string;
  askDelete(index: number): void;
  toDelete(): Promise<void>;
}

export function useListFrame<D extends AnyAction, Out extends ListRow = RowOf<D>>(opts: ListFrameOptions<D, Out>): ListFrame<Out> {
  const state = listState<Out>();
  const loader = pageLoader(state, opts, usePage());
  return { state, ...loader, ...searchControls(state, loader.refresh), ...rowDeletion(state, opts.del) };
}
