import { reactive } from 'vue';
import { HeaderSearch } from '../shell/header-search';
import { Paginator, type PageAnswer } from '../shell/paginator';
import { Indicators } from './indicators';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';

export const NO_MESSAGES = 'No messages found';
export const TRY_AGAIN = 'Error. Please try again later!';
export const DEFAULT_SORT = 'added_date';
export const DEFAULT_ORDER = 'DESC';

export interface Choice {
  value: string;
  label: string;
}

export const INBOX_SORTS: readonly Choice[] = [
  { value: 'added_date', label: 'Date' },
  { value: 'read_date', label: 'Read Date' },
  { value: 'username', label: 'Username' },
  { value: 'subject', label: 'Subject' },
  { value: 'star', label: 'Starred' },
];
export const SENT_SORTS: readonly Choice[] = INBOX_SORTS.filter(
  (c) => c.value !== 'read_date' && c.value !== 'star',
);
export const ORDERS: readonly Choice[] = [
  { value: 'DESC', label: 'Desc' },
  { value: 'ASC', label: 'Asc' },
];

/** The device's offset from UTC in hours, east positive (UTC+5:30 gives 5.5). */
export function timeZoneOf(now: Date): number {
  return -now.getTimezoneOffset() / 60;
}

export interface MailboxState<Row> {
  readonly rows: Row[];
  /** the next page to ask for */
  readonly page: number;
  readonly moreDataCanBeLoaded: boolean;
  readonly firstLoad: boolean;
  /** the list is starting over and no page has answered yet */
  readonly refreshing: boolean;
  /** the position of the open row, or null */
  openRow: number | null;
  /** the search field as typed; "Go" applies it */
  searchText: string;
}

/** What every page request of a box sends besides the member's id. */
export interface PageRequest {
  timezone: number;
  page: number;
  sort: string;
  order: string;
  search: string;
}

export interface MailboxClock {
  now(): Date;
}

/**
 * What the inbox and the sent box share: the shared search, sort and order of `SessionState`, the
 * paged rows, pull-to-refresh, the open row and the footer tabs.
 */
export abstract class MailboxList<Row> {
  readonly state: MailboxState<Row>;
  readonly search: HeaderSearch;
  readonly orders = ORDERS;
  /** the time zone every page sends, taken once when the screen is built */
  readonly timezone: number;
  /** set by the layout: scrolls the list back to its top */
  scrollToTop: () => void = () => undefined;
  protected readonly list: Paginator<Row>;
  private readonly restarts = reactive({ startedOver: false });
  private readonly indicators = new Indicators();
  /** the search, sort and order the list was last asked for with */
  private applied = { search: '', sort: '', order: '' };

  constructor(
    protected readonly services: AppServices,
    clock: MailboxClock,
    readonly sorts: readonly Choice[],
  ) {
    const { session } = services;
    this.timezone = timeZoneOf(clock.now());
    if (session.search2 === undefined || session.search2 === null) session.search2 = '';
    if (!session.sort3?.value) session.sort3 = { value: DEFAULT_SORT };
    if (!session.order?.value) session.order = { value: DEFAULT_ORDER };
    this.keepSortOffered();

    this.list = new Paginator<Row>({ fetch: (page) => this.fetchPage(page) });
    this.search = new HeaderSearch(session, { field: 'search2', open: () => this.refresh() });
    this.search.text = session.search2;
    const list = this.list;
    const search = this.search;
    const restarts = this.restarts;
    this.state = reactive({
      openRow: null,
      get rows() {
        return list.rows;
      },
      get page() {
        return list.state.page;
      },
      get moreDataCanBeLoaded() {
        return list.hasMore;
      },
      get firstLoad() {
        return list.state.firstLoad;
      },
      get refreshing() {
        return restarts.startedOver && list.state.firstLoad;
      },
      get searchText() {
        return search.text;
      },
      set searchText(text: string) {
        search.text = text;
      },
    }) as MailboxState<Row>;
  }

  /** One page of this box: its rows, or nothing when the request failed. */
  protected abstract fetchRows(body: PageRequest): Promise<Row[] | undefined>;

  /** Closes whatever a row has open (the inbox also closes its reply area). */
  protected closeRows(): void {
    this.state.openRow = null;
  }

  /** A sort key this box does not offer becomes a fresh "added_date" choice, which the other box finds too. */
  private keepSortOffered(): void {
    const { session } = this.services;
    if (!this.sorts.some((c) => c.value === session.sort3.value)) session.sort3 = { value: DEFAULT_SORT };
  }

  private async fetchPage(page: number): Promise<PageAnswer<Row> | undefined> {
    const { session } = this.services;
    this.applied = { search: session.search2, sort: session.sort3.value, order: session.order.value };
    const rows = await this.fetchRows({
      timezone: this.timezone,
      page,
      sort: session.sort3.value,
      order: session.order.value,
      search: session.search2,
    });
    return rows === undefined ? undefined : { rows };
  }

  get showsEmpty(): boolean {
    const s = this.state;
    return !s.firstLoad && !s.refreshing && s.rows.length === 0;
  }

  /** whether the load-more trigger is present */
  get mayLoadMore(): boolean {
    return this.state.moreDataCanBeLoaded && !this.state.refreshing && !this.showsEmpty;
  }

  /** The load-more trigger at the end of the list; one page request at a time. */
  loadMore(done?: () => void): Promise<void> {
    if (!this.mayLoadMore || this.list.loading) {
      done?.();
      return Promise.resolve();
    }
    const loading = this.list.loadMore();
    this.indicators.settle(loading, done);
    return loading;
  }

  /** Starts over from page 1 and closes the open row; an answer still on its way is dropped. */
  refresh(done?: () => void): Promise<void> {
    this.indicators.stopAll();
    this.closeRows();
    this.restarts.startedOver = true;
    const loading = this.list.restart();
    this.indicators.settle(loading, done);
    return loading;
  }

  doRefresh(done?: () => void): void {
    void this.refresh(done);
  }

  changeSort(value: string): void {
    if (this.services.session.sort3.value === value) return;
    this.services.session.sort3 = { value };
    void this.refresh();
  }

  changeOrder(value: string): void {
    if (this.services.session.order.value === value) return;
    this.services.session.order = { value };
    void this.refresh();
  }

  /** typing only scrolls the list back to its top */
  searchTyped(text: string): void {
    this.state.searchText = text;
    this.scrollToTop();
  }

  goSearch(): void {
    this.search.go();
  }

  cancelSearch(): void {
    this.search.cancel();
    void this.refresh();
  }

  /**
   * The retained screen shown again keeps its rows, unless the other box changed the shared
   * search, sort or order meanwhile: then it starts over with them.
   */
  shownAgain(): void {
    const { session } = this.services;
    this.keepSortOffered();
    const a = this.applied;
    if (session.search2 === a.search && session.sort3.value === a.sort && session.order.value === a.order)
      return;
    this.state.searchText = session.search2;
    void this.refresh();
  }

  /** Opens the row, closing any other; a second tap closes it. */
  toggleRow(index: number): boolean {
    const opening = this.state.openRow !== index;
    this.state.openRow = opening ? index : null;
    return opening;
  }

  /** Sends a removal; the list starts over once it has ended, answered or failed. */
  protected async removeRow(endpoint: '/inboxremove.php' | '/sentboxremove.php', id: number): Promise<void> {
    const { services } = this;
    const reply = await services.post(endpoint, { iddel: id }, { showLoad: true });
    if (reply) services.notify(isTrue(reply.success) ? 'Removed Successfully!' : TRY_AGAIN);
    await this.refresh();
  }

  goInbox(): void {
    this.services.nav.go('/app/mailInbox');
  }

  /** the sent box shows no back button: it starts a history of its own */
  goSent(): void {
    this.services.nav.go('/app/sentbox', { root: true });
  }
}
