/*
 * Runs the member search screen: it ties the criteria form to the session and feeds a paged result
 * list from the server. Typed criteria go into both the reactive state and the session, while sort
 * and show live in the session alone. Each page request is built from these values at the moment
 * it is sent, so a change has to be stored before the list is reloaded. The list calls back into
 * the controller for its pages and saves its rows and page number in the session, from which a
 * newly built screen continues.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import type { ListChoice } from '../sets/list-options';
import type { PageAnswer } from '../shell/paginator';
import type { PostBody } from '../shell/post';
import type { AppServices, ScreenScope } from '../shell/services';
import { SearchList } from './search-list';

export const NO_MEMBERS = 'No members found';
const DEFAULT_MEMBER_SORT = 'username_asc';

/** One member found; the layouts cope with a field left out, so only the id is certain. */
export type MemberSearchRow = Partial<ReplyOf<'/advsearch2.php'>['members'][number]> & {
  id: number | string;
};

export const MEMBER_SHOW_OPTIONS: readonly ListChoice[] = [
  { value: 'all', label: 'All' },
  { value: 'friends', label: 'My Friends' },
];

export const MEMBER_SORT_OPTIONS: readonly ListChoice[] = [
  { value: 'username_asc', label: 'Username A to Z' },
  { value: 'username_desc', label: 'Username Z to A' },
];

/**
 * Undefined means the field was never filled in and is left out of the request; a field typed and
 * then emptied holds '' and is still sent.
 */
export interface MemberCriteria {
  searchusername: string | undefined;
  /** shown and kept, but no criterion of the server's */
  searchname: string | undefined;
  searchgrade: string | undefined;
  searchstudy: string | undefined;
  searchschool: string | undefined;
  searchoccupation: string | undefined;
}

export type MemberCriterion = keyof MemberCriteria;

/** The form's text fields in order, with their labels. */
export const MEMBER_FIELDS: ReadonlyArray<{ field: MemberCriterion; label: string }> = [
  { field: 'searchusername', label: 'Username' },
  { field: 'searchname', label: 'Name' },
  { field: 'searchgrade', label: 'Grade Level' },
  { field: 'searchstudy', label: 'Area of Study' },
  { field: 'searchschool', label: 'School' },
  { field: 'searchoccupation', label: 'Occupation' },
];

/** the criteria the request carries, in its order */
const SENT: readonly MemberCriterion[] = [
  'searchusername',
  'searchgrade',
  'searchstudy',
  'searchschool',
  'searchoccupation',
];

/** Member search: the criteria form and the found members, both kept in `SessionState`. */
export class SearchMembersCtrl {
  readonly state: { criteria: MemberCriteria };
  readonly list: SearchList<MemberSearchRow>;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    const { session, ads, rateapp } = services;
    ads.bannerHook(scope);
    rateapp.fn();

    // SearchList spreads the remembered rows when it is built, so they must be an array by then.
    if (!Array.isArray(session.members)) session.members = [];
    const criteria = {} as MemberCriteria;
    for (const { field } of MEMBER_FIELDS) criteria[field] = session[field];
    this.state = reactive({ criteria });
    // a key of the set lists or the flashcard search means nothing here
    if (!MEMBER_SORT_OPTIONS.some((o) => o.value === session.sort.value))
      session.sort.value = DEFAULT_MEMBER_SORT;
    if (!session.show.value) session.show.value = 'all';

    // The callbacks read the session when called, not once at construction, so they follow later
    // changes. The list is created after the state and the sort and show defaults because
    // fetchPage() needs all of them.
    this.list = new SearchList<MemberSearchRow>(
      session,
      (page) => this.fetchPage(page),
      {
        // With 2 remembered the list goes on with page 3; with undefined it starts at page 1.
        page: () => session.membersPage,
        rows: () => session.members as MemberSearchRow[],
        save: (page, rows) => {
          session.membersPage = page;
          session.members = rows;
        },
      },
      (row) => row.name,
    );
    // Covers a screen reopened on the result list with nothing remembered; remembered rows are
    // shown without a request.
    if (!this.list.state.toggle && this.list.rows.length === 0) void this.list.loadMore();
  }

  get session() {
    return this.services.session;
  }

  /**
   * Stores the value for the request and for the next opening of the screen; it sends nothing
   * until a search or reload.
   */
  setCriterion(field: MemberCriterion, value: string): void {
    this.state.criteria[field] = value;
    this.services.session[field] = value;
  }

  /**
   * Choosing the current sort again does nothing. The new value is stored first because body()
   * reads it while doRefresh() starts the request.
   */
  changeSort(value: string): void {
    if (this.services.session.sort.value === value) return;
    this.services.session.sort.value = value;
    void this.list.doRefresh();
  }

  changeShow(value: string): void {
    if (this.services.session.show.value === value) return;
    this.services.session.show.value = value;
    void this.list.doRefresh();
  }

  doSearch(): Promise<void> {
    return this.list.doSearch();
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.list.doRefresh(done);
  }

  loadMore(done?: () => void): Promise<void> {
    return this.list.loadMore(done);
  }

  /** the row's picture opens the member's profile */
  openProfile(row: MemberSearchRow): void {
    this.services.frame.goProfile(row.id);
  }

  /**
   * Builds the request in a fixed key order: page, sort, show, the filled criteria, then action.
   * The member's id is not set here; it is added by the post service.
   */
  private body(page: number): PostBody<'/advsearch2.php'> {
    const { session } = this.services;
    const body: Record<string, unknown> = { page, sort: session.sort.value, show: session.show.value };
    for (const field of SENT) {
      const value = this.state.criteria[field];
      // The check is against undefined, not falsiness, so an emptied field still goes out as ''.
      if (value !== undefined) body[field] = value;
    }
    body.action = 'search';
    return body as PostBody<'/advsearch2.php'>;
  }

  private async fetchPage(page: number): Promise<PageAnswer<MemberSearchRow> | undefined> {
    const reply = await this.services.post('/advsearch2.php', this.body(page));
    // Undefined reports a failed request, which leaves the page number where it was, unlike an
    // empty page, which ends the list.
    if (!reply) return undefined;
    return { rows: Array.isArray(reply.members) ? reply.members : [] };
  }
}
