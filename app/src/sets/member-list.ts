import { reactive } from 'vue';
import type { AppServices } from '../shell/services';
import { asRecord } from '../shell/truth';
import { pageOfThreeEnds, type MemberListEntry } from './records';

export interface MemberListState {
  open: boolean;
  title: string;
  entries: MemberListEntry[];
  page: number;
  loading: boolean;
  moreDataCanBeLoaded: boolean;
  msg: string;
  total: unknown;
}

/** What one list asks for: its endpoint, the fields before `page`, and the reply's array field. */
export interface MemberListSource {
  title: string;
  endpoint: string;
  fields: Record<string, unknown>;
  rows: string;
}

/** The favourites and likes lists: members paged by 3 with "Load More". */
export class MemberListDialog {
  readonly state: MemberListState;
  private source: MemberListSource | undefined;
  private generation = 0;

  constructor(private readonly services: AppServices) {
    this.state = reactive<MemberListState>({
      open: false,
      title: '',
      entries: [],
      page: 1,
      loading: false,
      moreDataCanBeLoaded: true,
      msg: '',
      total: undefined,
    }) as MemberListState;
  }

  /** the source of the list shown (the likes dialog keeps its comment id and kind here) */
  get current(): MemberListSource | undefined {
    return this.source;
  }

  show(source: MemberListSource): void {
    this.source = source;
    this.generation += 1;
    Object.assign(this.state, {
      title: source.title,
      entries: [],
      page: 1,
      moreDataCanBeLoaded: true,
      total: undefined,
    });
    this.loadPage();
    this.state.open = true;
  }

  loadPage(): void {
    const { services, state } = this;
    const source = this.source;
    if (!source) return;
    const generation = this.generation;
    state.loading = true;
    state.msg = '';
    services.tpl.request(
      { method: 'post', url: services.api(source.endpoint), data: { ...source.fields, page: state.page } },
      (body) => {
        if (generation !== this.generation) return;
        const reply = asRecord(body);
        state.msg = String(reply.msg ?? '');
        const rows = reply[source.rows];
        if (Array.isArray(rows) && rows.length > 0) {
          state.page += 1;
          state.total = reply.total;
          for (const row of rows) state.entries.push(asRecord(row) as MemberListEntry);
          if (pageOfThreeEnds(rows.length, reply.total)) state.moreDataCanBeLoaded = false;
        } else {
          state.moreDataCanBeLoaded = false;
        }
      },
      () => {
        if (generation === this.generation) state.loading = false;
      },
    );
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
