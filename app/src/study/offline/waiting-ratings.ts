import { reactive } from 'vue';
import type { OfflineStore, WaitingRating } from '../../shell/platform/ports';

/** How a send ended: the server answered (the rating is done with) or it could not be reached. */
export type SendOutcome = 'answered' | 'unsent';

export interface WaitingRatingsDeps {
  store(): OfflineStore;
  /** sends one rating with the time it was made */
  send(rating: WaitingRating): Promise<SendOutcome>;
}

/**
 * The ratings made while the server could not be reached, in the order they were made. A rating
 * leaves the queue only once the server has answered it, so one whose answer never came (the app
 * closed, the connection dropped) is sent again; the server takes a repeat once.
 */
export class WaitingRatings {
  /** the signed-in member's waiting ratings */
  readonly state = reactive({ count: 0 });
  private running: Promise<void> | undefined;
  private runAgain = false;

  constructor(private readonly deps: WaitingRatingsDeps) {}

  /** Puts a rating at the end of the queue, stamped with the time it was made. */
  async add(member: string, rating: Pick<WaitingRating, 'setid' | 'cardid' | 'val'>): Promise<void> {
    const ratedat = new Date().toISOString();
    await this.deps.store().addWaiting(member, { ...rating, ratedat });
    await this.recount(member);
  }

  async recount(member: string): Promise<void> {
    this.state.count = member ? (await this.deps.store().waiting(member)).length : 0;
  }

  /** The member's waiting ratings, oldest first. */
  list(member: string): Promise<WaitingRating[]> {
    return this.deps.store().waiting(member);
  }

  /**
   * Sends the waiting ratings one after another, oldest first, and stops at the first that cannot
   * be sent (it is tried again next time). One run at a time: a call during a run runs again after it.
   */
  flush(member: string): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.runAgain = false;
          await this.sendAll(member);
        } while (this.runAgain);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async sendAll(member: string): Promise<void> {
    const store = this.deps.store();
    const { send } = this.deps;
    for (;;) {
      const waiting = await store.waiting(member);
      this.state.count = waiting.length;
      const [oldest] = waiting;
      if (!oldest || (await send(oldest)) === 'unsent') return;
      await store.deleteWaiting(member, oldest.seq);
    }
  }
}
