import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';
import {
  defaultStudyOptions,
  type OptionPair,
  type StudyDialogs,
  type StudyHost,
  type StudyOptions,
} from './contract';
import { createStudyDialogs } from './dialogs';

/** One set of the mixed stack. */
export interface StackSetItem {
  setid: number | string;
  setname: string;
  memberid: number | string;
  avatar: string;
  username: string;
  /** 1 ticked, 0 not */
  stackstatus: number | string;
}

/** What the stack reply says in place of a set record. */
export interface StackInfo {
  setname?: string;
  manage?: unknown;
  cat?: number | string;
  cardbg?: OptionPair;
  cardbgoptions?: OptionPair[];
  cardpile?: OptionPair;
  cardpileoptions?: OptionPair[];
}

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
  searchText: string;
}

export const STACK_CARDS_MAX = 2000;

/** The mixed stack: the member's sets to study together, their ticks, and the study panel. */
export class StacksCtrl {
  readonly state: StacksState;
  readonly dialogs: StudyDialogs;
  private loaded = false;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    this.state = reactive({
      title: 'Mixed Stack',
      sets: [],
      success: false,
      message: '',
      info: {},
      cardbgoptions: [],
      options: { ...defaultStudyOptions(), cardsmax: STACK_CARDS_MAX },
      refreshing: false,
      searchText: String(services.session.search ?? ''),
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

  private alert(message: unknown, title = 'Update'): void {
    void this.services.platform.popups.alert({ title, message: String(message ?? '') });
  }

  private post(
    endpoint: string,
    data: Record<string, unknown>,
    onReply: (reply: Record<string, any>) => void,
    final?: () => void,
  ) {
    const s = this.services;
    s.tpl.request(
      { showLoad: true, method: 'post', url: s.api(endpoint), data },
      (body) => onReply(asRecord(body)),
      final,
    );
  }

  /** a change that reloads the stack on `success` and shows the server's word otherwise */
  private change(
    endpoint: string,
    data: Record<string, unknown>,
    then?: (reply: Record<string, any>) => void,
  ): void {
    this.post(endpoint, data, (reply) => {
      if (!isTrue(reply.success)) return this.alert(reply.message);
      then?.(reply);
      this.load();
    });
  }

  load(done?: () => void): void {
    const s = this.services;
    const cardpile = this.state.options.cardpile?.value ?? '';
    this.post(
      '/stacks.php',
      { id: s.session.id, cardpile },
      (reply) => {
        const st = this.state;
        st.sets = Array.isArray(reply.sets) ? reply.sets : [];
        st.success = isTrue(reply.success);
        st.message = st.sets.length === 0 ? String(reply.msg ?? '') : '';
        st.info = asRecord(reply.info) as StackInfo;
        if (!this.loaded) {
          this.loaded = true;
          st.options.cardbg = st.info.cardbg;
          st.cardbgoptions = Array.isArray(st.info.cardbgoptions) ? st.info.cardbgoptions : [];
        }
        st.options.cardpile = st.info.cardpile;
      },
      () => {
        this.state.refreshing = false;
        done?.();
      },
    );
  }

  /** the server switches the tick and answers with the new `status` */
  updateStackStatus(item: StackSetItem): void {
    this.change('/updatestackstatus.php', { id: this.services.session.id, setid: item.setid }, (reply) => {
      item.stackstatus = reply.status;
    });
  }

  /** "Remove", without confirmation */
  removeFromStack(item: StackSetItem): void {
    this.change('/addtostack.php', { id: this.services.session.id, setid: item.setid, val: 0 });
  }

  async clearStats(): Promise<void> {
    const sure = await this.services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to Clear Stats for these sets?',
    });
    if (sure) this.change('/clearstats.php', { id: this.services.session.id, stacks: 1 });
  }

  /** "Max #": a value over the stack's limit is pointed out but kept and sent as typed */
  maxChanged(value: string | number | null | undefined): void {
    this.state.options.cardsmax = value ?? '';
    if (Number(value) > STACK_CARDS_MAX) this.alert(`Max number of cards is ${STACK_CARDS_MAX}`, 'Oops!');
  }

  setPlay(): void {
    this.dialogs.setPlay();
  }

  setDoc(): void {
    this.dialogs.setDoc();
  }

  editCard(cardid: number | string): void {
    this.post('/checkeditcard.php', { id: this.services.session.id, cardid }, (reply) => {
      if (isTrue(reply.success)) this.services.nav.goState('app.edit-card', { cardid: String(cardid) });
      else this.alert(reply.message);
    });
  }

  async deleteCard(cardid: number | string): Promise<void> {
    const sure = await this.services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this flashcard?',
    });
    if (!sure) return;
    this.dialogs.closeAll?.();
    this.post('/deletecard.php', { id: this.services.session.id, cardid }, (reply) => {
      this.alert(reply.message);
      if (isTrue(reply.success)) this.load();
    });
  }

  goProfile(item: StackSetItem): void {
    this.services.frame.goProfile(item.memberid);
  }

  goSet(item: StackSetItem): void {
    this.services.frame.goSet(item.setid);
  }

  cancelSearch(): void {
    this.state.searchText = '';
    this.services.session.search = '';
  }

  goSearch(): void {
    const s = this.services;
    s.session.search = this.state.searchText;
    s.session.sort.value = 'added_date';
    const cat = this.state.info.cat;
    if (cat === undefined || cat === null || cat === '') s.nav.goState('app.sets');
    else s.frame.goSetCat(cat);
  }
}
