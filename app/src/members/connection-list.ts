import { reactive } from 'vue';
import type { Post } from '../shell/post';
import { Paginator } from '../shell/paginator';

/** One member of a connection list. */
export interface MemberRow {
  id: number;
  image: string;
  name: string;
}

export type ConnectionAction = 'fans' | 'fanned' | 'friends' | 'mutualfriends';

/** Rows per page of the connection lists; a shorter page ends the list. */
export const CONNECTION_PAGE_SIZE = 3;

/**
 * One connection list of "/connections.php": pages of 3 through the shared paginator, the server's
 * note shown as the first row, and the end rule of these lists (a short page, or a total of 3).
 */
export class ConnectionList {
  readonly pages: Paginator<MemberRow>;
  readonly state = reactive({ msg: '' });
  private generation = 0;

  constructor(
    private readonly post: Post,
    readonly action: ConnectionAction,
    private readonly memberid: string,
  ) {
    this.pages = new Paginator<MemberRow>({
      pageSize: CONNECTION_PAGE_SIZE,
      fetch: (page) => this.fetch(page),
    });
  }

  get rows(): MemberRow[] {
    return this.pages.rows;
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  /** "Load More" shows while another page may come */
  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  private async fetch(page: number) {
    const generation = this.generation;
    this.state.msg = '';
    const reply = await this.post('/connections.php', { memberid: this.memberid, page, action: this.action });
    // an answer for a list that started over meanwhile is dropped, its note too
    if (!reply || generation !== this.generation) return undefined;
    this.state.msg = reply.msg ?? '';
    const rows = Array.isArray(reply.users) ? reply.users : [];
    return { rows, last: rows.length > 0 && Number(reply.total) === CONNECTION_PAGE_SIZE };
  }

  /** "Load More"; a tap while a page is on its way asks for nothing more */
  loadMore(): Promise<void> {
    return this.pages.loadMore();
  }

  /** Forgets every row and starts again from page 1 without asking. */
  reset(): void {
    this.generation += 1;
    this.state.msg = '';
    this.pages.clear();
  }

  reload(): Promise<void> {
    this.reset();
    return this.pages.loadMore();
  }
}
