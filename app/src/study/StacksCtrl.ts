import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import { HeaderSearch } from '../shell/header-search';
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import { setEvents, type SetEvents } from '../sets/set-events';
import { createStudyDialogs } from './dialogs';
import {
  defaultStudyOptions,
  type OptionPair,
  type StudyDialogs,
  type StudyHost,
  type StudyOptions,
} from './host';

type StacksReply = ReplyOf<'/stacks.php'>;

/** One set of the mixed stack. */
export type StackSetItem = StacksReply['sets'][number];

/** What the stack reply says in place of a set record (nothing before the first answer). */
export type StackInfo = Partial<StacksReply['info']>;

export interface StacksState {
  title: string;
  sets: StackSetItem[];
  /** the study panel shows only after a "/stacks.php" with `success` */
  success: boolean;
  message: string;
  info: StackInfo;
  /** the background list of the first load */
  cardbgoptions: OptionPair[];
  options: StudyOptions;
  refreshing: boolean;
  /** the header search bar's text (kept by `search`) */
  searchText: string;
}

export const STACK_CARDS_MAX = 2000;

/** The mixed stack: the member's sets to study together, their ticks, and the study panel. */
export class StacksCtrl {
  readonly state: StacksState;
  readonly dialogs: StudyDialogs;
  /** the header search bar: "Go" opens the sets, newest additions first */
  readonly search: HeaderSearch;
  private loaded = false;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
    private readonly events: SetEvents = setEvents,
  ) {
    const search = new HeaderSearch(services.session, {
      newestFirst: true,
      open: () => {
        const cat = this.state.info.cat;
        if (cat === undefined || cat === null || cat === '') services.nav.goState('app.sets');
        else services.frame.goSetCat(cat);
      },
    });
    search.text = String(services.session.search ?? '');
    this.search = search;
    this.state = reactive({
      title: 'Mixed Stack',
      sets: [],
      success: false,
      message: '',
      info: {},
      cardbgoptions: [],
      options: { ...defaultStudyOptions(), cardsmax: STACK_CARDS_MAX },
      refreshing: false,
      get searchText() {
        return search.text;
      },
      set searchText(text: string) {
        search.text = text;
      },
    }) as StacksState;
    const host: StudyHost = {
      setid: '',
      stacks: 1,
      record: () => this.state.info,
      options: this.state.options,
      editCard: (cardid) => this.editCard(cardid),
      deleteCard: (cardid) => void this.deleteCard(cardid),
    };
    this.dialogs = createStudyDialogs(services, host);
    services.ads.interstitialHook(scope);
    services.rateapp.fn();
    this.load();
  }

  /** a change that reloads the stack on `success` and shows the server's word otherwise */
  private changed(reply: { success: number | boolean; message: string } | undefined): boolean {
    if (!reply) return false;
    if (!isTrue(reply.success)) {
      this.services.notify(reply.message);
      return false;
    }
    this.load();
    return true;
  }

  load(done?: () => void): void {
    const cardpile = this.state.options.cardpile?.value ?? '';
    void this.services.post('/stacks.php', { cardpile }, { showLoad: true }).then((reply) => {
      if (reply) this.take(reply);
      this.state.refreshing = false;
      done?.();
    });
  }

  private take(reply: StacksReply): void {
    const st = this.state;
    st.sets = Array.isArray(reply.sets) ? reply.sets : [];
    st.success = isTrue(reply.success);
    st.message = st.sets.length === 0 ? String(reply.msg ?? '') : '';
    st.info = reply.info ?? {};
    if (!this.loaded) {
      this.loaded = true;
      st.options.cardbg = st.info.cardbg;
      st.cardbgoptions = Array.isArray(st.info.cardbgoptions) ? st.info.cardbgoptions : [];
    }
    st.options.cardpile = st.info.cardpile;
  }

  /** the server switches the tick and answers with the new `status` */
  async updateStackStatus(item: StackSetItem): Promise<void> {
    const reply = await this.services.post(
      '/updatestackstatus.php',
      { setid: item.setid },
      { showLoad: true },
    );
    // the new tick is taken before the reload asks for the list again
    if (reply && isTrue(reply.success) && reply.status !== undefined) item.stackstatus = reply.status;
    this.changed(reply);
  }

  /** "Remove", without confirmation */
  async removeFromStack(item: StackSetItem): Promise<void> {
    this.changed(
      await this.services.post('/addtostack.php', { setid: item.setid, val: 0 }, { showLoad: true }),
    );
  }

  async clearStats(): Promise<void> {
    const sure = await this.services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to Clear Stats for these sets?',
    });
    if (sure) this.changed(await this.services.post('/clearstats.php', { stacks: 1 }, { showLoad: true }));
  }

  /** "Max #": a value over the stack's limit is pointed out but kept and sent as typed */
  maxChanged(value: string | number | null | undefined): void {
    this.state.options.cardsmax = value ?? '';
    if (Number(value) > STACK_CARDS_MAX)
      this.services.notify(`Max number of cards is ${STACK_CARDS_MAX}`, 'Oops!');
  }

  setPlay(): void {
    this.dialogs.setPlay();
  }

  setDoc(): void {
    this.dialogs.setDoc();
  }

  async editCard(cardid: number | string): Promise<void> {
    const reply = await this.services.post('/checkeditcard.php', { cardid }, { showLoad: true });
    if (!reply) return;
    if (isTrue(reply.success)) this.services.nav.goState('app.edit-card', { cardid: String(cardid) });
    else this.services.notify(reply.message);
  }

  async deleteCard(cardid: number | string): Promise<void> {
    const sure = await this.services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this flashcard?',
    });
    if (!sure) return;
    this.dialogs.closeAll?.();
    const reply = await this.services.post('/deletecard.php', { cardid }, { showLoad: true });
    if (!reply) return;
    this.services.notify(reply.message);
    if (!isTrue(reply.success)) return;
    // the stack's cards come from several sets: every retained set screen counts again
    this.events.setChanged('');
    this.load();
  }

  goProfile(item: StackSetItem): void {
    this.services.frame.goProfile(item.memberid);
  }

  goSet(item: StackSetItem): void {
    this.services.frame.goSet(item.setid);
  }

  cancelSearch(): void {
    this.search.cancel();
  }

  goSearch(): void {
    this.search.go();
  }
}
