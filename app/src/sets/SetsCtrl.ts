import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord } from '../shell/truth';
import {
  DEFAULT_SHOW,
  DEFAULT_SORT,
  isSinglePageList,
  sortForList,
  sortOptionsFor,
  type ListChoice,
} from './list-options';
import type { SetListItem } from './records';

export const NO_SETS = 'No sets found';

/** goes up when a set is deleted, so a retained list shown again does not still offer it */
let setsDeleted = 0;
export function noteSetDeleted(): void {
  setsDeleted += 1;
}

export interface SetsState {
  /** the route's list id as text; undefined for all sets */
  listId: string | undefined;
  title: string;
  /** the next page to ask for */
  page: number;
  sets: SetListItem[];
  moreDataCanBeLoaded: boolean;
  refreshing: boolean;
  firstLoad: boolean;
  /** a page request is running */
  loading: boolean;
  emptyMessage: string;
  /** the search field as typed; only "Go" applies it */
  searchText: string;
}

/** The set lists: all sets, the nine categories and the five special lists. */
export class SetsCtrl {
  readonly state: SetsState;
  readonly sortOptions: ListChoice[];
  /** set by the layout: scrolls the list back to its top */
  scrollToTop: () => void = () => undefined;
  /** each start-over begins a new run; replies of an older run are dropped */
  private run = 0;
  private ended: Array<() => void> = [];
  /** the search, sort and show the list was last asked for with */
  private applied = { search: '', sort: '', show: '', deleted: 0 };

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    const { session, ads, rateapp, signin } = services;
    const listId = scope.params.cat === undefined || scope.params.cat === '' ? undefined : scope.params.cat;
    ads.bannerHook(scope);
    rateapp.fn();
    signin.badgeReset();
    session.cat = listId;

    this.state = reactive<SetsState>({
      listId,
      title: '',
      page: 1,
      sets: [],
      moreDataCanBeLoaded: true,
      refreshing: false,
      firstLoad: true,
      loading: false,
      emptyMessage: NO_SETS,
      searchText: '',
    }) as SetsState;
    this.sortOptions = sortOptionsFor(listId);
    this.loadTitle();

    if (session.search === undefined || session.search === null) session.search = '';
    this.state.searchText = session.search;
    if (!session.sort.value) session.sort.value = DEFAULT_SORT;
    if (!session.show.value) session.show.value = DEFAULT_SHOW;
    session.sort.value = sortForList(session.sort.value, listId);
    this.loadPage();
  }

  /** no sort control on most popular and highest rated */
  get showsSort(): boolean {
    return !isSinglePageList(this.state.listId);
  }

  get showsEmpty(): boolean {
    const s = this.state;
    return !s.firstLoad && !s.refreshing && s.sets.length === 0;
  }

  /** whether a scroll to the end may ask for the next page */
  get mayLoadMore(): boolean {
    const s = this.state;
    return s.moreDataCanBeLoaded && !s.refreshing && !this.showsEmpty;
  }

  private loadTitle(): void {
    const { services } = this;
    this.state.title = '';
    services.tpl.request(
      { method: 'post', url: services.api('/getcatname.php'), data: { cat: this.state.listId } },
      (body) => {
        this.state.title = String(asRecord(body).title ?? '');
      },
    );
  }

  /** Asks for the page the counter names; `done` runs when the request has ended. */
  loadPage(done?: () => void): void {
    const { services, state } = this;
    const { session } = services;
    const run = this.run;
    if (done) this.ended.push(done);
    state.loading = true;
    this.applied = {
      search: session.search,
      sort: session.sort.value,
      show: session.show.value,
      deleted: setsDeleted,
    };
    services.tpl.request(
      {
        method: 'post',
        url: services.api('/sets.php'),
        data: {
          id: session.id,
          cat: state.listId,
          page: state.page,
          sort: session.sort.value,
          show: session.show.value,
          search: session.search,
        },
      },
      (body) => {
        if (run !== this.run) return;
        state.page += 1;
        const rows = asRecord(body).sets;
        if (Array.isArray(rows) && rows.length > 0) {
          for (const row of rows) state.sets.push(asRecord(row) as SetListItem);
          if (isSinglePageList(state.listId)) state.moreDataCanBeLoaded = false;
        } else {
          state.moreDataCanBeLoaded = false;
        }
      },
      () => {
        if (run !== this.run) return;
        state.firstLoad = false;
        state.refreshing = false;
        state.loading = false;
        const ended = this.ended;
        this.ended = [];
        for (const cb of ended) cb();
      },
    );
  }

  /** The load-more trigger near the end of the list; one page request at a time. */
  loadMore(done?: () => void): void {
    if (!this.mayLoadMore || this.state.loading) {
      done?.();
      return;
    }
    this.loadPage(done);
  }

  /** Pull-to-refresh, a Show or Sort change and the search bar start the list over. */
  startOver(done?: () => void): void {
    const s = this.state;
    this.run += 1;
    // the indicators of the dropped run stop now
    const ended = this.ended;
    this.ended = [];
    for (const cb of ended) cb();
    s.page = 1;
    s.sets = [];
    s.moreDataCanBeLoaded = true;
    s.refreshing = true;
    this.loadPage(done);
  }

  /**
   * The retained list shown again keeps what it had, unless the shared search, sort or show changed
   * meanwhile (the set screen's "Go" opens this list to show the sets matching its text), or a set
   * was deleted: then it starts over.
   */
  shownAgain(): void {
    const { session } = this.services;
    const a = this.applied;
    const same =
      session.search === a.search &&
      session.sort.value === a.sort &&
      session.show.value === a.show &&
      setsDeleted === a.deleted;
    if (same) return;
    this.state.searchText = session.search;
    session.sort.value = sortForList(session.sort.value || DEFAULT_SORT, this.state.listId);
    if (!session.show.value) session.show.value = DEFAULT_SHOW;
    this.startOver();
  }

  doRefresh(done?: () => void): void {
    this.startOver(done);
  }

  changeSort(value: string): void {
    if (this.services.session.sort.value === value) return;
    this.services.session.sort.value = value;
    this.startOver();
  }

  changeShow(value: string): void {
    if (this.services.session.show.value === value) return;
    this.services.session.show.value = value;
    this.startOver();
  }

  /** typing only scrolls the list back to its top */
  searchTyped(text: string): void {
    this.state.searchText = text;
    this.scrollToTop();
  }

  cancelSearch(): void {
    this.state.searchText = '';
    this.services.session.search = '';
    this.startOver();
  }

  goSearch(): void {
    this.services.session.search = this.state.searchText;
    this.startOver();
  }

  openSet(item: SetListItem): void {
    this.services.frame.updatecounts();
    this.services.nav.goState('app.set', { setid: String(item.setid) });
  }
}
