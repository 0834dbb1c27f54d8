import { reactive } from 'vue';
import type { Static } from '@vellumry/contract';
import type { NotificationRow } from '@vellumry/contract/messages';
import { Paginator, type PageAnswer } from '../shell/paginator';
import { Indicators } from './indicators';
import type { AppServices, ScreenScope } from '../shell/services';

export type Notification = Static<typeof NotificationRow>;

/** Title, empty text and footer of each kind; any other kind is "Notifications" without either. */
export const KINDS: Readonly<Record<string, { title: string; empty: string }>> = {
  '1': { title: 'New Comments', empty: 'No new comments' },
  '2': { title: 'New Favs/Likes', empty: 'No new favorites/likes' },
};

export interface NotificationsState {
  /** the kind this screen shows, as its route gave it */
  kind: string;
  title: string;
  emptyText: string;
  readonly rows: Notification[];
  readonly page: number;
  readonly moreDataCanBeLoaded: boolean;
  readonly firstLoad: boolean;
  readonly refreshing: boolean;
}

const asNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What other members did lately with the member's sets: new comments, or new favourites and likes. */
export class NotificationsCtrl {
  readonly state: NotificationsState;
  /** kind 0 handed over to the kind with news: this screen loads nothing */
  readonly redirected: boolean;
  private readonly list: Paginator<Notification>;
  private readonly restarts = reactive({ startedOver: false });
  private readonly indicators = new Indicators();

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    const { session, nav, ads, signin } = services;
    signin.badgeReset();
    ads.interstitialHook(scope);
    let kind = scope.params.notify ?? '';
    let redirectTo: string | null = null;
    if (kind.trim() !== '' && Number(kind) === 0) {
      if (asNumber(session.commentCount) > 0) redirectTo = '1';
      else if (asNumber(session.comment2Count) > 0) redirectTo = '2';
      else kind = '1';
    }
    this.redirected = redirectTo !== null;
    const shown = KINDS[String(Number(kind))] ?? null;
    session.notify = kind;
    if (session.search === undefined || session.search === null) session.search = '';

    this.list = new Paginator<Notification>({ fetch: (page) => this.fetchPage(page) });
    const list = this.list;
    const restarts = this.restarts;
    this.state = reactive({
      kind,
      title: shown?.title ?? 'Notifications',
      emptyText: shown?.empty ?? '',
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
    }) as NotificationsState;

    // the menu opened kind 0: the kind with news takes this screen's place, so back skips it
    if (redirectTo !== null) nav.go(`/app/notifications/${redirectTo}`, { replace: true });
    else void this.loadMore();
  }

  /** the footer shows for kinds 1 and 2, with this kind's tab marked */
  get footerKind(): 1 | 2 | null {
    const n = Number(this.state.kind);
    return n === 1 || n === 2 ? n : null;
  }

  get showsEmpty(): boolean {
    const s = this.state;
    return s.emptyText !== '' && !s.firstLoad && !s.refreshing && s.rows.length === 0;
  }

  get mayLoadMore(): boolean {
    const s = this.state;
    return !this.redirected && s.moreDataCanBeLoaded && !s.refreshing && !this.showsEmpty;
  }

  /** Each screen sends its own route's kind, whatever another screen left in `SessionState`. */
  private async fetchPage(page: number): Promise<PageAnswer<Notification> | undefined> {
    const reply = await this.services.post('/postsnotify.php', {
      notify: this.state.kind,
      page,
      search: this.services.session.search,
    });
    if (!reply) return undefined;
    return { rows: Array.isArray(reply.posts) ? reply.posts : [] };
  }

  loadMore(done?: () => void): Promise<void> {
    if (!this.mayLoadMore || this.list.loading) {
      done?.();
      return Promise.resolve();
    }
    const loading = this.list.loadMore();
    this.indicators.settle(loading, done);
    return loading;
  }

  doRefresh(done?: () => void): Promise<void> {
    this.indicators.stopAll();
    this.restarts.startedOver = true;
    const loading = this.list.restart();
    this.indicators.settle(loading, done);
    return loading;
  }

  /** Every link and tab refreshes the menu counters before it leads on. */
  openMember(row: Pick<Notification, 'memberid'>): void {
    this.services.frame.updatecounts();
    this.services.frame.goProfile(row.memberid);
  }

  openSet(row: Pick<Notification, 'id'>): void {
    this.services.frame.updatecounts();
    this.services.frame.goSet(row.id);
  }

  goPosts(kind: 1 | 2): void {
    this.services.frame.updatecounts();
    this.services.nav.go(`/app/notifications/${kind}`);
  }
}
