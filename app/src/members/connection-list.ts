import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import type { Post } from '../shell/post';
import { Paginator } from '../shell/paginator';

/** One member of a connection list. */
export interface MemberRow {
  id: number;
  image: string;
  name: string;
}

/** A row as "/connections.php" sends it: a member, with its buttons' fields on the own lists. */
export type ConnectionRow = ReplyOf<'/connections.php'>['users'][number];

/** The lists of a profile. */
export type ConnectionAction = 'fans' | 'fanned' | 'friends' | 'mutualfriends';
/** The lists the connections screen adds, which only their owner sees. */
export type OwnListAction = 'friendrequests' | 'friendrequests2' | 'groups' | 'blocks';

/** One page of a member list as its endpoint answers it, or nothing when the request failed. */
export type MemberPageRequest<Row> = (
  page: number,
) => Promise<{ users?: Row[]; total?: number; msg?: string } | undefined>;

/** Rows per page of the connection lists; a shorter page ends the list. */
export const CONNECTION_PAGE_SIZE = 3;

/**
 * A paged member list (a connection list, a group's members): pages of 3 through the shared
 * paginator, the server's note shown as the first row, and the end rule of these lists (a short
 * page, or a total of 3).
 */
export class MemberPages<Row> {
  readonly pages: Paginator<Row>;
  readonly state = reactive({ msg: '' });
  private generation = 0;

  constructor(private readonly ask: MemberPageRequest<Row>) {
    this.pages = new Paginator<Row>({
      pageSize: CONNECTION_PAGE_SIZE,
      fetch: (page) => this.fetch(page),
    });
  }

  get rows(): Row[] {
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
    const reply = await this.ask(page);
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

/** One connection list of "/connections.php"; `extra` goes with every page (the connections screen's `sort`). */
export class ConnectionList extends MemberPages<ConnectionRow> {
  constructor(
    post: Post,
    readonly action: ConnectionAction | OwnListAction,
    memberid: string,
    extra: { sort?: number } = {},
  ) {
    super((page) => post('/connections.php', { memberid, page, action, ...extra }));
  }
}
