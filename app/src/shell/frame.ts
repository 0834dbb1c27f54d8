import { forgetSignIns } from '../accounts/clear-login';
import type { AppServices, FrameOps } from './services';
import { computeSums } from './session';
import { backgroundPost } from './post';

/** Category id -> its set-list route. */
export const CATEGORY_ROUTES: Readonly<Record<string, string>> = {
  '9': 'art',
  '10': 'history',
  '11': 'language',
  '12': 'math',
  '13': 'music',
  '14': 'physical-education',
  '15': 'science',
  '16': 'social-science',
  '17': 'other',
};

export const COUNTERS = [
  'inboxCount',
  'commentCount',
  'comment2Count',
  'fanCount',
  'friendreqCount',
  'friendCount',
] as const;

export interface FrameDeps {
  /** the app's services (the frame is one of them, so they are reached late) */
  services(): AppServices;
  /** forgets the API token kept in memory */
  forgetApiToken(): void;
  /** the frame and the screens it retains are not kept after logout */
  dropFrame(): void;
}

/** The frame operations every screen inside the frame may call. */
export class FrameService implements FrameOps {
  private readonly refreshed = new Set<() => void>();

  constructor(private readonly deps: FrameDeps) {}

  /** runs after each successful counter refresh; returns the unsubscribe */
  onRefreshed(callback: () => void): () => void {
    this.refreshed.add(callback);
    return () => this.refreshed.delete(callback);
  }

  /** background post: no overlay, no time-out, no popup */
  updatecounts(): void {
    const s = this.deps.services();
    const session = s.session;
    void backgroundPost(s, '/newcount.php', {}, 0).then((outcome) => {
      if (outcome.ok) {
        const reply = outcome.reply;
        // a counter the reply lacks reads as missing, as it arrived
        for (const counter of COUNTERS) session[counter] = reply[counter] as number;
        computeSums(session);
        session.active = reply.active as string;
        for (const callback of [...this.refreshed]) callback();
      } else {
        for (const counter of COUNTERS) session[counter] = outcome.statusText;
      }
    });
  }

  clearRootScope(): void {
    this.deps.services().session.toggle = true;
  }

  goProfile(memberId: number | string): void {
    this.deps.services().nav.go(`/app/profile/${memberId}`);
  }

  goSet(setId: number | string): void {
    this.deps.services().nav.go(`/app/set/${setId}`);
  }

  goSetCat(cat: number | string): void {
    const key = String(cat);
    const route = CATEGORY_ROUTES[key];
    this.deps.services().nav.go(route ? `/app/${route}/${key}` : '/app/sets');
  }

  /**
   * Sends the ratings waiting to be sent and clears the member's offline data first; with ratings
   * that cannot be sent the member may stay signed in instead.
   */
  logout(): void {
    const ready = this.deps.services().offline.signOut();
    if (ready === true) this.signOut();
    else if (ready !== false) void ready.then((go) => go && this.signOut());
  }

  private signOut(): void {
    const s = this.deps.services();
    forgetSignIns(s);
    this.deps.forgetApiToken();
    this.deps.dropFrame();
    s.nav.goState('login', {}, { root: true });
    s.ads.removeAppbanner();
  }
}
