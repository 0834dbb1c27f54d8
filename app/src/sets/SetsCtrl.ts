import { reactive } from 'vue';
import type { BodyOf, ReplyOf } from '@vellumry/contract';
import { HeaderSearch } from '../shell/header-search';
import { connectionErrorPopup } from '../shell/request';
import { Paginator, type PageAnswer } from '../shell/paginator';
import type { AppServices, ScreenScope } from '../shell/services';
import {
  DEFAULT_SHOW,
  DEFAULT_SORT,
  isSinglePageList,
  sortForList,
  sortOptionsFor,
  type ListChoice,
} from './list-options';
import type { SetListItem } from './records';
import { setEvents, type SetEvents } from './set-events';

export const NO_SETS = 'No sets found';
export const NO_KEPT_SETS = 'You are offline, and no sets of this list are kept on this device';
/** the title of a set list shown from the device */
export const KEPT_SETS_TITLE = 'Available offline';

export interface SetsState {
  /** the route's list id as text; undefined for all sets */
  listId: string | undefined;
  title: string;
  /** the page counter: the next page to ask for */
  readonly page: number;
  readonly sets: SetListItem[];
  readonly moreDataCanBeLoaded: boolean;
  /** the list is starting over and no page has answered yet */
  readonly refreshing: boolean;
  readonly firstLoad: boolean;
  /** a page request is running */
  readonly loading: boolean;
  emptyMessage: string;
  /** the search field as typed; only "Go" applies it */
  searchText: string;
  /** the list shows the sets kept on the device, as the server could not be reached */
  fromDevice: boolean;
}

/** The set lists: all sets, the nine categories and the five special lists. */
export class SetsCtrl {
  readonly state: SetsState;
  readonly sortOptions: ListChoice[];
  readonly search: HeaderSearch;
  /** set by the layout: scrolls the list back to its top */
  scrollToTop: () => void = () => undefined;
  /**
   * Offline the rows come from the device with no sign-in before them, so the screen is built in one
   * go; online it is built in steps while the first page is on its way.
   */
  readonly buildsInOneGo: boolean;
  private readonly list: Paginator<SetListItem>;
  /** the list has started over at least once: its first pages since are refreshes */
  private readonly restarts = reactive({ startedOver: false });
  /** the pull-to-refresh and load-more indicators still spinning */
  private readonly indicators = new Set<() => void>();
  /** the search, sort and show the list was last asked for with */
  private applied = { search: '', sort: '', show: '' };
  /** a set was deleted since the list was last asked for */
  private setGone = false;
  private readonly releaseEvents: () => void;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
    events: SetEvents = setEvents,
  ) {
    const { session, ads, rateapp, signin } = services;
    const listId = scope.params.cat === undefined || scope.params.cat === '' ? undefined : scope.params.cat;
    ads.bannerHook(scope);
    rateapp.fn();
    signin.badgeReset();
    session.cat = listId;

    this.buildsInOneGo = !services.offline.online;
    this.list = new Paginator<SetListItem>({ fetch: (page) => this.fetchPage(page) }, { rawRows: true });
    this.search = new HeaderSearch(session, { open: () => this.startOver() });
    this.releaseEvents = events.onSetDeleted(() => (this.setGone = true));
    const list = this.list;
    const search = this.search;
    const restarts = this.restarts;
    this.state = reactive({
      listId,
      title: '',
      emptyMessage: NO_SETS,
      fromDevice: false,
      get page() {
        const { status, page, rows } = list.state;
        // an empty page ends the list and still counts as asked for: the counter stands past it
        const endedOnEmpty = status === 'done' && !(isSinglePageList(listId) && rows.length > 0);
        return endedOnEmpty ? page + 1 : page;
      },
      get sets() {
        return list.rows;
      },
      get moreDataCanBeLoaded() {
        return list.hasMore;
      },
      get refreshing() {
        return restarts.startedOver && list.state.firstLoad;
      },
      get firstLoad() {
        return list.state.firstLoad;
      },
      get loading() {
        return list.loading;
      },
      get searchText() {
        return search.text;
      },
      set searchText(text: string) {
        search.text = text;
      },
    }) as SetsState;
    this.sortOptions = sortOptionsFor(listId);
    this.loadTitle();

    if (session.search === undefined || session.search === null) session.search = '';
    this.state.searchText = session.search;
    if (!session.sort.value) session.sort.value = DEFAULT_SORT;
    if (!session.show.value) session.show.value = DEFAULT_SHOW;
    session.sort.value = sortForList(session.sort.value, listId);
    void this.list.loadMore();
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

  /** The title names the list only, so it goes without the member's id. */
  private loadTitle(): void {
    const { services } = this;
    const body: BodyOf<'/getcatname.php'> = { cat: this.state.listId };
    this.state.title = '';
    services.tpl.request(
      // offline the list of kept sets says so itself
      { method: 'post', url: services.api('/getcatname.php'), data: body, onNoNetwork: () => undefined },
      (reply: ReplyOf<'/getcatname.php'>) => {
        this.state.title = String(reply.title ?? '');
      },
    );
  }

  private async fetchPage(page: number): Promise<PageAnswer<SetListItem> | undefined> {
    const { session } = this.services;
    const listId = this.state.listId;
    this.applied = { search: session.search, sort: session.sort.value, show: session.show.value };
    this.setGone = false;
    const { offline } = this.services;
    let noNetwork = !offline.online;
    const reply = noNetwork
      ? undefined
      : await this.services.post(
          '/sets.php',
          { cat: listId, page, sort: session.sort.value, show: session.show.value, search: session.search },
          { onNoNetwork: () => (noNetwork = true) },
        );
    if (noNetwork) {
      // offline the list is the sets kept on the device, on one page
      const kept = page === 1 ? await offline.keptItems(listId) : [];
      if (offline.online && kept.length === 0) {
        connectionErrorPopup(this.services.platform.popups);
        return undefined;
      }
      this.state.fromDevice = true;
      this.state.emptyMessage = NO_KEPT_SETS;
      // the list's own title needs the server; this one says what the list shows
      if (!this.state.title) this.state.title = KEPT_SETS_TITLE;
      return { rows: kept, last: true };
    }
    this.state.fromDevice = false;
    this.state.emptyMessage = NO_SETS;
    if (!reply) return undefined;
    // a reply without `sets` ends the list like an empty page; the lists -3 and -4 have one page
    return { rows: Array.isArray(reply.sets) ? reply.sets : [], last: isSinglePageList(listId) };
  }

  /** `done` stops an indicator: when its page has settled, or at once when the list starts over. */
  private settle(loading: Promise<void>, done?: () => void): void {
    if (!done) return;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.indicators.delete(stop);
      done();
    };
    this.indicators.add(stop);
    void loading.then(stop);
  }

  /** The load-more trigger near the end of the list; one page request at a time. */
  loadMore(done?: () => void): void {
    if (!this.mayLoadMore || this.state.loading) {
      done?.();
      return;
    }
    this.settle(this.list.loadMore(), done);
  }

  /** Pull-to-refresh, a Show or Sort change and the search bar start the list over. */
  startOver(done?: () => void): void {
    for (const stop of [...this.indicators]) stop();
    this.restarts.startedOver = true;
    this.settle(this.list.restart(), done);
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
      !this.setGone;
    if (same) return;
    this.state.searchText = session.search;
    session.sort.value = sortForList(session.sort.value || DEFAULT_SORT, this.state.listId);
    if (!session.show.value) session.show.value = DEFAULT_SHOW;
    this.startOver();
  }

  /** The screen is gone for good: it no longer listens for deleted sets. */
  release(): void {
    this.releaseEvents();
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
    this.search.cancel();
    this.startOver();
  }

  goSearch(): void {
    this.search.go();
  }

  openSet(item: Pick<SetListItem, 'setid'>): void {
    this.services.frame.updatecounts();
    this.services.nav.goState('app.set', { setid: String(item.setid) });
  }
}
