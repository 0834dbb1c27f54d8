import { reactive } from 'vue';
import { Paginator, type PageAnswer } from '../shell/paginator';
import type { SessionState } from '../shell/session';

/** Where a search screen keeps its results between openings. */
export interface ResultMemory<Row> {
  /** the last page that answered rows; undefined before the first search */
  page(): number | undefined;
  rows(): Row[];
  save(page: number, rows: Row[]): void;
}

export interface SearchListState {
  /** true: the criteria form is shown; false: the result list */
  toggle: boolean;
  /** the search bar as typed; it filters the loaded rows */
  searchText: string;
  /** "Cancel" stops loading until the next search or pull */
  stopped: boolean;
}

/**
 * The result list of a search screen: the search bar that filters the loaded rows, the two views,
 * paging through the shared paginator (its counter moves only with an answer that has rows, a
 * failed page is asked again on the next scroll or pull, an answer for a list that started over
 * meanwhile is dropped) and the memory in `SessionState`, so a screen built again shows the
 * results and goes on from the page after the last one that answered.
 */
export class SearchList<Row> {
  readonly state: SearchListState;
  readonly pages: Paginator<Row>;
  /** set by the layout: scrolls the screen back to its top */
  scrollToTop: () => void = () => undefined;

  constructor(
    private readonly session: SessionState,
    fetch: (page: number) => Promise<PageAnswer<Row> | undefined>,
    private readonly memory: ResultMemory<Row>,
    private readonly textOf: (row: Row) => unknown,
  ) {
    this.state = reactive({ toggle: session.toggle, searchText: '', stopped: false });
    this.pages = new Paginator<Row>({ fetch });
    const rows = memory.rows();
    Object.assign(this.pages.state, {
      page: (memory.page() ?? 0) + 1,
      rows: [...rows],
      firstLoad: false,
    });
  }

  get rows(): Row[] {
    return this.pages.rows;
  }

  /** the loaded rows whose text holds the search bar's, in any letter case; all when it is empty */
  get shownRows(): Row[] {
    const typed = this.state.searchText.toLowerCase();
    if (!typed) return this.pages.rows;
    return this.pages.rows.filter((row) =>
      String(this.textOf(row) ?? '')
        .toLowerCase()
        .includes(typed),
    );
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  get moreToLoad(): boolean {
    return this.pages.hasMore && !this.state.stopped;
  }

  /** no row loaded and none on its way */
  get showsEmpty(): boolean {
    return this.pages.rows.length === 0 && !this.pages.loading;
  }

  /** load more may fire: the result list is shown, the bar is empty and more may come */
  get mayLoadMore(): boolean {
    const s = this.state;
    return !s.toggle && s.searchText === '' && this.moreToLoad && !this.pages.loading;
  }

  focusSearchBar(): void {
    this.scrollToTop();
    this.state.toggle = true;
  }

  searchTyped(text: string): void {
    this.state.searchText = text;
    this.scrollToTop();
    this.state.toggle = false;
  }

  cancelSearch(): void {
    this.state.toggle = false;
    this.session.toggle = false;
    this.state.stopped = true;
    this.state.searchText = '';
  }

  /** "Search": the result list, emptied, and its first page asked for at once. */
  doSearch(): Promise<void> {
    this.scrollToTop();
    this.state.toggle = false;
    this.session.toggle = false;
    this.state.stopped = false;
    this.pages.clear();
    this.remember();
    return this.loadMore();
  }

  /** Pull-to-refresh and a changed "Show" or "Sort by": page 1 again; an older answer is dropped. */
  doRefresh(done?: () => void): Promise<void> {
    this.state.stopped = false;
    this.pages.clear();
    this.remember();
    return this.settle(this.pages.loadMore(), done);
  }

  /** The load-more trigger near the end of the list. */
  loadMore(done?: () => void): Promise<void> {
    if (!this.mayLoadMore) {
      done?.();
      return Promise.resolve();
    }
    return this.settle(this.pages.loadMore(), done);
  }

  private settle(loading: Promise<void>, done?: () => void): Promise<void> {
    return loading.then(() => {
      this.remember();
      done?.();
    });
  }

  private remember(): void {
    this.memory.save(this.pages.state.page - 1, [...this.pages.rows]);
  }
}
