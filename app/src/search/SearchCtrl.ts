/*
 * Drives the flashcard search screen: it holds the criteria form, turns it into page requests and
 * hands the paging of results to a `SearchList`. The form state is seeded from the session and
 * each change is written back, so a screen built later finds the same criteria, categories and
 * rows. Category choices are edited on a copy in a dialog and taken over on "OK". The list calls
 * back into `fetchPage`, which builds the body from the current state, so a new sort or criterion
 * applies from the next request on.
 */
import { reactive } from 'vue';
import { copyOptions, markedValues, selectionSummary, type OptionRecord } from '../authoring/options';
import type { SetListItem } from '../sets/records';
import { DEFAULT_SHOW, DEFAULT_SORT, sortOptionsFor, type ListChoice } from '../sets/list-options';
import type { PageAnswer } from '../shell/paginator';
import type { PostBody } from '../shell/post';
import type { AppServices, ScreenScope } from '../shell/services';
import { SearchList } from './search-list';

export const NO_SETS = 'No sets found';
export const ANY_CATEGORY = 'Any';
export const CATEGORIES_TITLE = 'Select Categories';
/** the criteria's entry for no category: it neither shows nor counts in the summary */
const SELECT_ANY = '-- Select Any --';

/** Sorts a set list leaves behind that belong to that list only. */
const LIST_OWN_SORTS = ['viewdate_desc', 'viewdate_asc', 'favdate_desc', 'favdate_asc'];

export const SEARCH_SHOW_OPTIONS: readonly ListChoice[] = [
  { value: 'all', label: 'All' },
  { value: 'account', label: 'My Sets' },
];

/** The criteria typed or ticked; undefined until first set, and then left out of the request. */
export interface SetCriteria {
  /**
   * These names double as session keys and request fields, so renaming one changes what is
   * remembered and what is sent.
   */
  key: string | undefined;
  keyname: boolean | undefined;
  keydescription: boolean | undefined;
  keykey: boolean | undefined;
  /**
   * The card limits stay text as typed. An emptied field is '' and is still sent, unlike
   * undefined.
   */
  cardsmin: string | undefined;
  cardsmax: string | undefined;
  author: string | undefined;
}

export type CriterionField = keyof SetCriteria;

export interface SearchState {
  criteria: SetCriteria;
  categories: OptionRecord[];
  /** the chosen categories' values, in list order */
  Cats: Array<number | string>;
  listcats: { value: string };
  dialog: { open: boolean; title: string; options: OptionRecord[] };
}

const CRITERIA: readonly CriterionField[] = [
  'key',
  'keyname',
  'keydescription',
  'keykey',
  'cardsmin',
  'cardsmax',
  'author',
];

function summaryOf(categories: OptionRecord[]): string {
  return selectionSummary(categories, ANY_CATEGORY, [SELECT_ANY]);
}

/** Flashcard search: the criteria form and the found sets, both kept in `SessionState`. */
export class SearchCtrl {
  readonly state: SearchState;
  readonly list: SearchList<SetListItem>;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    const { session, ads, rateapp } = services;
    ads.bannerHook(scope);
    rateapp.fn();

    // Anything but an array counts as no choice. The value is stored back so that session and form
    // start from the same array.
    const cats = Array.isArray(session.Cats) ? (session.Cats as Array<number | string>) : [];
    const listcats = (session.listcats as { value: string } | undefined) ?? { value: ANY_CATEGORY };
    session.Cats = cats;
    session.listcats = listcats;
    if (!Array.isArray(session.sets)) session.sets = [];
    const criteria = {} as SetCriteria;
    for (const field of CRITERIA) (criteria as unknown as Record<string, unknown>)[field] = session[field];
    this.state = reactive({
      criteria,
      categories: (session.categories ?? []) as OptionRecord[],
      Cats: cats,
      listcats,
      dialog: { open: false, title: '', options: [] },
    }) as SearchState;

    // Must precede the list's first load, which sends the sort. A leftover "favdate_asc", for
    // example, becomes the default here, before any request can carry it.
    if (!session.sort.value || LIST_OWN_SORTS.includes(session.sort.value)) session.sort.value = DEFAULT_SORT;
    if (!session.show.value) session.show.value = DEFAULT_SHOW;

    this.list = new SearchList<SetListItem>(
      session,
      (page) => this.fetchPage(page),
      {
        // Page and rows are read from the session and saved there together. If one were kept
        // without the other, a reopened screen would skip or repeat a page.
        page: () => session.page,
        rows: () => session.sets as SetListItem[],
        save: (page, rows) => {
          session.page = page;
          session.sets = rows;
        },
      },
      (row) => row.setname,
    );
    // With categories already chosen, reloading would replace the member's marks with those in the
    // reply.
    if (cats.length === 0) void this.loadCriteria();
    // the result list shown empty asks for its next page at once
    if (!this.list.state.toggle && this.list.rows.length === 0) void this.list.loadMore();
  }

  /** "Sort by" choices: those of the last set list opened, without the comment counts */
  get sortOptions(): ListChoice[] {
    const cat = this.services.session.cat;
    return sortOptionsFor(cat).filter((o) => !o.value.startsWith('comments_'));
  }

  /** no "Sort by" after the one-page lists */
  get showsSort(): boolean {
    const cat = this.services.session.cat;
    // The list ids are compared as strings; a numeric -3 would not match.
    return cat !== '-3' && cat !== '-4';
  }

  get session() {
    return this.services.session;
  }

  /**
   * Writes twice on purpose: the state feeds the form and the next request, the session feeds the
   * constructor of the next screen.
   */
  setCriterion<F extends CriterionField>(field: F, value: SetCriteria[F]): void {
    this.state.criteria[field] = value;
    (this.services.session as unknown as Record<string, unknown>)[field] = value;
  }

  async loadCriteria(): Promise<void> {
    const reply = await this.services.post('/advsearch.php', { action: 'criteria' }, { showLoad: true });
    // A failed request leaves the present categories alone, while a reply without a list empties
    // them and the summary reads "Any".
    if (!reply) return;
    this.takeCategories(Array.isArray(reply.categories) ? reply.categories : []);
  }

  showCategories(): void {
    // Copies keep the ticks away from `state.categories`, so closing the dialog needs nothing
    // undone.
    this.state.dialog = { open: true, title: CATEGORIES_TITLE, options: copyOptions(this.state.categories) };
  }

  /** the dialog's "OK": its copy becomes the choices; nothing is searched until "Search" */
  categoriesChosen(): void {
    // Comes before closing, because `closeCategories` puts an empty option list in the dialog.
    this.takeCategories(this.state.dialog.options);
    this.closeCategories();
  }

  closeCategories(): void {
    this.state.dialog = { open: false, title: '', options: [] };
  }

  /**
   * Derives values and summary from one list and stores them in state and session together. With
   * Art (9) and Language (11) marked, `Cats` is [9, 11] and the summary "Art, Language".
   */
  private takeCategories(categories: OptionRecord[]): void {
    const { session } = this.services;
    const s = this.state;
    s.categories = categories;
    s.Cats = markedValues(categories);
    s.listcats = { value: summaryOf(categories) };
    session.categories = categories;
    session.Cats = s.Cats;
    session.listcats = s.listcats;
  }

  changeSort(value: string): void {
    // Picking the current sort again neither drops the loaded rows nor sends a request.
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

  openSet(item: Pick<SetListItem, 'setid'>): void {
    this.services.frame.updatecounts();
    this.services.nav.goState('app.set', { setid: String(item.setid) });
  }

  /** The criteria as the member left them: a field never set is not sent. */
  private body(page: number): PostBody<'/advsearch.php'> {
    const { session } = this.services;
    const c = this.state.criteria;
    // Keys are added in the order they are sent: paging and choices, text criteria, categories,
    // card limits and author, then the action.
    const body: Record<string, unknown> = { page, sort: session.sort.value, show: session.show.value };
    for (const field of ['key', 'keyname', 'keydescription', 'keykey'] as const) {
      // Tests for undefined rather than falsiness, so that false and '' still reach the server.
      if (c[field] !== undefined) body[field] = c[field];
    }
    // A copy, so the request does not share its array with the form. It is sent even when empty.
    body.cats = [...this.state.Cats];
    for (const field of ['cardsmin', 'cardsmax', 'author'] as const) {
      if (c[field] !== undefined) body[field] = c[field];
    }
    body.action = 'search';
    return body as PostBody<'/advsearch.php'>;
  }

  private async fetchPage(page: number): Promise<PageAnswer<SetListItem> | undefined> {
    const reply = await this.services.post('/advsearch.php', this.body(page));
    // Undefined tells the list that the page failed and may be asked again; an empty array would
    // count as an answer and end the loading.
    if (!reply) return undefined;
    return { rows: Array.isArray(reply.sets) ? reply.sets : [] };
  }
}
