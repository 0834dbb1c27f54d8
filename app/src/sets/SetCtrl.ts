import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';
import { createStudyDialogs } from '../study/dialogs';
import {
  defaultStudyOptions,
  optionNamed,
  type OptionPair,
  type StudyDialogs,
  type StudyHost,
  type StudyOptions,
} from '../study/contract';
import { CommentsCtrl } from './comments';
import { EmailFriendDialog } from './email-friend';
import { FavouritesCtrl } from './favourites';
import { count, type ReviewRecord, type SetRecord } from './records';
import { ReportConcernDialog } from './report-concern';
import { SetSharing } from './sharing';
import { noteSetDeleted } from './SetsCtrl';

export const SET_TITLE = 'Vellumry';

export interface SetState {
  setid: string;
  title: string;
  refreshing: boolean;
  record: SetRecord;
  options: StudyOptions;
  /** the background list of the first load; later loads keep it */
  bgOptions: OptionPair[];
  loaded: boolean;
  searchText: string;
}

/** The set screen: the record, its owner actions, statistics, mixed stack and study options. */
export class SetCtrl {
  readonly state: SetState;
  readonly comments: CommentsCtrl;
  readonly favourites: FavouritesCtrl;
  readonly email: EmailFriendDialog;
  readonly report: ReportConcernDialog;
  readonly sharing: SetSharing;
  readonly dialogs: StudyDialogs;
  /** set by the layout: animated scroll to the comments */
  scrollToComments: () => void = () => undefined;
  private refreshDone: Array<() => void> = [];

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    services.ads.interstitialHook(scope);
    services.rateapp.fn();
    this.state = reactive<SetState>({
      setid: scope.params.setid ?? '',
      title: '',
      refreshing: false,
      record: {},
      options: defaultStudyOptions(),
      bgOptions: [],
      loaded: false,
      searchText: services.session.search ?? '',
    }) as SetState;
    const setid = this.state.setid;
    const record = () => this.state.record;
    this.comments = new CommentsCtrl(services, { setid, record, reload: () => this.load() });
    this.favourites = new FavouritesCtrl(services, setid, record);
    this.email = new EmailFriendDialog(services);
    this.report = new ReportConcernDialog(services);
    this.sharing = new SetSharing(services, setid, record);
    const host: StudyHost = {
      setid,
      stacks: 0,
      record,
      options: this.state.options,
      editCard: (cardid) => this.editCard(cardid),
      deleteCard: (cardid) => void this.deleteCard(cardid),
      reload: () => this.load(),
    };
    this.dialogs = createStudyDialogs(services, host);
    this.load();
  }

  get isOwner(): boolean {
    const owner = this.state.record.memberid;
    return (
      owner !== undefined &&
      owner !== null &&
      owner !== '' &&
      String(owner) === String(this.services.session.id)
    );
  }

  get mayManage(): boolean {
    return count(this.state.record.manage) === 1;
  }

  get inStack(): boolean {
    return count(this.state.record.stack) === 1;
  }

  /** the comment sort control shows once the set has ratings */
  get showsCommentSort(): boolean {
    return count(this.state.record.commentratings) > 0;
  }

  private update(message: unknown): void {
    void this.services.platform.popups.alert({ title: 'Update', message: String(message ?? '') });
  }

  private post(
    endpoint: string,
    data: Record<string, unknown>,
    onReply: (reply: Record<string, any>) => void,
  ): void {
    const { services } = this;
    services.tpl.request({ method: 'post', showLoad: true, url: services.api(endpoint), data }, (body) =>
      onReply(asRecord(body)),
    );
  }

  /** Loads the set; the comments start over from their first page once it has answered. */
  load(done?: () => void): void {
    const { services, state } = this;
    if (done) this.refreshDone.push(done);
    this.comments.reset();
    services.tpl.request(
      {
        method: 'post',
        showLoad: true,
        url: services.api('/set.php'),
        data: { setid: state.setid, id: services.session.id, cardpile: state.options.cardpile?.value ?? '' },
      },
      (body) => {
        const record = asRecord(body) as SetRecord;
        state.record = record;
        state.title = SET_TITLE;
        if (!state.loaded) {
          state.loaded = true;
          state.bgOptions = Array.isArray(record.cardbgoptions) ? record.cardbgoptions : [];
          state.options.cardbg = optionNamed(state.bgOptions, record.cardbg) ?? state.bgOptions[0];
        }
        const piles = Array.isArray(record.cardpileoptions) ? record.cardpileoptions : [];
        state.options.cardpile = optionNamed(piles, record.cardpile) ?? piles[0];
        this.comments.loadPage(0);
      },
      () => {
        state.refreshing = false;
        const done = this.refreshDone;
        this.refreshDone = [];
        for (const cb of done) cb();
      },
    );
  }

  doRefresh(done?: () => void): void {
    this.state.refreshing = true;
    this.load(done);
  }

  /** the chosen pile goes with every later load of the set and with the study requests */
  choosePile(option: OptionPair): void {
    this.state.options.cardpile = option;
  }

  chooseBackground(option: OptionPair): void {
    this.state.options.cardbg = option;
  }

  async deleteSet(): Promise<void> {
    const { services, state } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this set?',
    });
    if (!sure) return;
    this.post('/deleteset.php', { id: services.session.id, setid: state.setid }, (reply) => {
      this.update(reply.message);
      if (!isTrue(reply.success)) return;
      noteSetDeleted();
      services.nav.go('/app/my-sets/-2');
    });
  }

  async clearStats(): Promise<void> {
    const { services, state } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to Clear Stats for this set?',
    });
    if (!sure) return;
    this.post('/clearstats.php', { id: services.session.id, setid: state.setid }, (reply) => {
      if (isTrue(reply.success)) this.load();
      else this.update(reply.message);
    });
  }

  /** `val` 1 adds the set to the mixed stack, 0 removes it */
  addtostack(val: 0 | 1): void {
    const { services, state } = this;
    this.post('/addtostack.php', { id: services.session.id, setid: state.setid, val }, (reply) => {
      if (!isTrue(reply.success)) return this.update(reply.message);
      state.record.stack = val;
      void services.platform.popups
        .choice({
          title: 'Update',
          message: 'Success!',
          buttons: [
            { text: 'OK', value: 'ok', bold: true },
            { text: 'Stacks', value: 'stacks', bold: true },
          ],
        })
        .then((choice) => {
          if (choice === 'stacks') services.nav.go('/app/stacks');
        });
    });
  }

  editCard(cardid: number | string): void {
    const { services, state } = this;
    this.post('/checkeditcard.php', { id: services.session.id, setid: state.setid, cardid }, (reply) => {
      if (isTrue(reply.success)) services.nav.go(`/app/edit-card/${cardid}`);
      else this.update(reply.message);
    });
  }

  /** resolves false when the member cancelled, so the study dialogs stay open; else closes them first */
  async deleteCard(cardid: number | string): Promise<boolean> {
    const { services, state } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to delete this flashcard?',
    });
    if (!sure) return false;
    this.dialogs.closeAll?.();
    this.post('/deletecard.php', { id: services.session.id, setid: state.setid, cardid }, (reply) => {
      this.update(reply.message);
      if (isTrue(reply.success)) this.load();
    });
    return true;
  }

  cancelSearch(): void {
    this.state.searchText = '';
    this.services.session.search = '';
  }

  /** opens the set's category list filtered by the text, newest additions first */
  goSearch(): void {
    const { session, frame } = this.services;
    session.search = this.state.searchText;
    session.sort.value = 'added_date';
    frame.goSetCat(this.state.record.cat ?? '');
  }

  goCategory(): void {
    this.services.frame.goSetCat(this.state.record.cat ?? '');
  }

  goOwner(): void {
    this.services.frame.goProfile(this.state.record.memberid ?? '');
  }

  goAuthor(comment: ReviewRecord): void {
    this.services.frame.updatecounts();
    this.services.frame.goProfile(comment.memberid ?? '');
  }

  goEdit(): void {
    this.services.nav.go(`/app/edit-set/${this.state.setid}`);
  }

  goAddCard(): void {
    this.services.nav.go(`/app/add-card/${this.state.setid}`);
  }

  sendEmail(): void {
    const r = this.state.record;
    this.email.send({ setid: this.state.setid, catname: r.catname, cpurl: r.cpurl });
  }

  reportOwner(): void {
    const r = this.state.record;
    this.report.show({
      profileid: r.memberid ?? '',
      username: String(r.username ?? ''),
      image: String(r.avatar ?? ''),
      setname: String(r.setname ?? ''),
    });
  }

  reportComment(comment: ReviewRecord): void {
    this.report.show({
      profileid: comment.memberid ?? '',
      username: String(comment.name ?? ''),
      image: String(comment.image ?? ''),
      setname: String(this.state.record.setname ?? ''),
      commentid: comment.id,
      comment: String(comment.msg2 ?? ''),
    });
  }

  submitReport(): void {
    const s = this.report.state;
    this.report.submit({
      profileid: s.profileid,
      reportsetid: this.state.setid,
      reportcatname: this.state.record.catname,
      reportcommentid: s.commentid,
      reportcomment: s.comment,
    });
  }
}
