import { reactive, shallowReactive } from 'vue';

/** idle: more may be asked for; loading: a page is on its way; done: the list has ended; failed: the last page did not arrive */
export type PageStatus = 'idle' | 'loading' | 'done' | 'failed';

/** One page as the list's endpoint answered it. */
export interface PageAnswer<Row> {
  rows: Row[];
  /** the answer itself says no page follows (a one-page list, or a total that says so) */
  last?: boolean;
}

export interface PageSource<Row> {
  /** asks for one page; nothing (undefined) when the request failed or answered nothing */
  fetch(page: number): Promise<PageAnswer<Row> | undefined>;
  /** where the list has a known page size, a page with fewer rows is the last */
  pageSize?: number;
}

export interface PaginatorState<Row> {
  status: PageStatus;
  /** the next page to ask for */
  page: number;
  rows: Row[];
  /** no page has answered yet since the list (re)started */
  firstLoad: boolean;
}

export interface PaginatorOptions {
  /**
   * Rows are kept as they arrived instead of being made deeply reactive: for a long list whose rows
   * are never changed in place, appending a page then costs no proxy per row and field, and the
   * list re-renders only when rows come or go.
   */
  rawRows?: boolean;
}

/**
 * A paged list: the page counter (moved only by an answer with rows), the late-answer guard (an
 * answer for a list that has started over meanwhile is dropped), the end rule (an empty page, or
 * fewer rows than a known page size) and the retry rule (a failed page is asked again by the next
 * `loadMore`, that is the next scroll or pull, never by itself).
 */
export class Paginator<Row> {
  readonly state: PaginatorState<Row>;
  private generation = 0;
  private running: Promise<void> | undefined;

  private readonly rawRows: boolean;

  constructor(
    private source: PageSource<Row>,
    options: PaginatorOptions = {},
  ) {
    this.rawRows = options.rawRows === true;
    this.state = reactive({
      status: 'idle',
      page: 1,
      rows: this.emptyRows(),
      firstLoad: true,
    }) as PaginatorState<Row>;
  }

  private emptyRows(): Row[] {
    return this.rawRows ? shallowReactive<Row[]>([]) : [];
  }

  get rows(): Row[] {
    return this.state.rows;
  }

  get status(): PageStatus {
    return this.state.status;
  }

  get loading(): boolean {
    return this.state.status === 'loading';
  }

  /** whether another page may still come */
  get hasMore(): boolean {
    return this.state.status !== 'done';
  }

  /** Asks for the next page unless one is on its way or the list has ended; resolves when it is in. */
  loadMore(): Promise<void> {
    const s = this.state;
    if (s.status === 'loading') return this.running ?? Promise.resolve();
    if (s.status === 'done') return Promise.resolve();
    const generation = this.generation;
    const page = s.page;
    s.status = 'loading';
    const running = this.source.fetch(page).then(
      (answer) => this.accept(generation, answer),
      () => this.accept(generation, undefined),
    );
    this.running = running;
    return running;
  }

  /** Starts over from the first page (pull-to-refresh, a changed filter) and asks for it. */
  restart(source?: PageSource<Row>): Promise<void> {
    this.clear(source);
    return this.loadMore();
  }

  /** Forgets every row without asking for a page; an answer still on its way is dropped. */
  clear(source?: PageSource<Row>): void {
    if (source) this.source = source;
    this.generation += 1;
    this.running = undefined;
    Object.assign(this.state, { status: 'idle', page: 1, rows: this.emptyRows(), firstLoad: true });
  }

  private accept(generation: number, answer: PageAnswer<Row> | undefined): void {
    if (generation !== this.generation) return;
    const s = this.state;
    this.running = undefined;
    s.firstLoad = false;
    if (!answer) {
      s.status = 'failed';
      return;
    }
    const { rows } = answer;
    if (rows.length > 0) {
      s.page += 1;
      s.rows.push(...rows);
    }
    const { pageSize } = this.source;
    const ended =
      rows.length === 0 || answer.last === true || (pageSize !== undefined && rows.length < pageSize);
    s.status = ended ? 'done' : 'idle';
  }
}
