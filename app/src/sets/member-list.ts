import { reactive } from 'vue';
import { Paginator, type PageAnswer } from '../shell/paginator';
import type { AppServices } from '../shell/services';
import { PAGE_OF_THREE, endsAtThree, type MemberListEntry } from './records';

export interface MemberListState {
  open: boolean;
  title: string;
  readonly entries: MemberListEntry[];
  /** the next page to ask for */
  readonly page: number;
  readonly loading: boolean;
  readonly moreDataCanBeLoaded: boolean;
  msg: string;
  total: unknown;
}

/** One page of members as a list's endpoint answered it. */
export interface MemberPage {
  msg?: string;
  total?: unknown;
  rows?: MemberListEntry[];
}

/** What one list shows: its title, what it lists (the likes dialog's comment and kind), how to ask for a page. */
export interface MemberListSource {
  title: string;
  about: Record<string, unknown>;
  /** nothing when the request failed or answered nothing */
  fetch(page: number): Promise<MemberPage | undefined>;
}

/** The favourites and likes lists: members paged by 3 with "Load More". */
export class MemberListDialog {
  readonly state: MemberListState;
  private source: MemberListSource | undefined;
  private readonly pages: Paginator<MemberListEntry>;

  constructor(private readonly services: AppServices) {
    const pages = new Paginator<MemberListEntry>({
      pageSize: PAGE_OF_THREE,
      fetch: () => Promise.resolve(undefined),
    });
    this.pages = pages;
    this.state = reactive({
      open: false,
      title: '',
      msg: '',
      total: undefined as unknown,
      get entries() {
        return pages.rows;
      },
      get page() {
        return pages.state.page;
      },
      get loading() {
        return pages.loading;
      },
      get moreDataCanBeLoaded() {
        return pages.hasMore;
      },
    }) as MemberListState;
  }

  /** the source of the list shown (the likes dialog keeps its comment id and kind here) */
  get current(): MemberListSource | undefined {
    return this.source;
  }

  /** Opens the dialog on a list, emptied and from its first page. */
  show(source: MemberListSource): void {
    this.source = source;
    Object.assign(this.state, { title: source.title, total: undefined });
    void this.pages.restart({ pageSize: PAGE_OF_THREE, fetch: (page) => this.fetchPage(source, page) });
    this.state.open = true;
  }

  private async fetchPage(
    source: MemberListSource,
    page: number,
  ): Promise<PageAnswer<MemberListEntry> | undefined> {
    const state = this.state;
    state.msg = '';
    const answer = await source.fetch(page);
    if (!answer) return undefined;
    const rows = Array.isArray(answer.rows) ? answer.rows : [];
    // the message and total are the shown list's: a list left meanwhile leaves them
    if (this.source === source) {
      state.msg = String(answer.msg ?? '');
      if (rows.length > 0) state.total = answer.total;
    }
    return { rows, last: rows.length > 0 && endsAtThree(answer.total) };
  }

  /** "Load More": the next page, or the failed one again. */
  loadPage(): void {
    if (this.source) void this.pages.loadMore();
  }

  close(): void {
    this.state.open = false;
  }

  /** a tap on a member's picture closes the list and opens the profile */
  openProfile(entry: MemberListEntry): void {
    this.close();
    this.services.nav.goState('app.profile', { profileid: String(entry.id) });
  }
}
