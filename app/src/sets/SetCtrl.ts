import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import { HeaderSearch } from '../shell/header-search';
import type { AppServices, ScreenScope } from '../shell/services';
import { offlinePopup, unreachablePopup } from '../shell/request';
import { isTrue } from '../shell/truth';
import { spaceText } from '../study/offline/keep-policy';
import { createStudyDialogs } from '../study/dialogs';
import {
  defaultStudyOptions,
  optionNamed,
  type OptionPair,
  type StudyDialogs,
  type StudyHost,
  type StudyOptions,
} from '../study/host';
import { CommentsCtrl } from './comments';
import { EmailFriendDialog } from './email-friend';
import { FavouritesCtrl } from './favourites';
import { count, type ReviewRecord, type SetRecord } from './records';
import { ReportConcernDialog } from './report-concern';
import { setEvents, type SetEvents } from './set-events';
import { exportSet } from './set-export';
import { SetSharing } from './sharing';
import { dueLine, progressColumns, type ProgressColumns } from './set-progress';

/** the title until the set has a name */
export const SET_TITLE = 'Vellumry';
/** the set screen offline, for a set the device does not keep */
export const NOT_KEPT = 'You are offline, and this set is not kept on this device.';

export interface SetState {
  setid: string;
  title: string;
  refreshing: boolean;
  record: SetRecord;
  options: StudyOptions;
  /** the background list of the first load; later loads keep it */
  bgOptions: OptionPair[];
  loaded: boolean;
  /** the server's message when it refused the set (private, deleted, unknown); empty otherwise */
  refusal: string;
  /** the search field as typed */
  searchText: string;
  /** the "Study options" row is unfolded; remembered on the device for the next set */
  optionsOpen: boolean;
  /** the set shows as kept on the device, because the server could not be reached */
  fromDevice: boolean;
  /** the "Keep offline" switch: on when the set is stored on the device (or being stored) */
  keep: { on: boolean; bytes: number; busy: boolean };
}

/** device storage key of the "Study options" row's state: "1" open, else closed */
export const STUDY_OPTIONS_KEY = 'studyoptionsopen';

/** The set screen: the record, its owner actions, statistics, mixed stack and study options. */
export class SetCtrl {
  readonly state: SetState;
  readonly comments: CommentsCtrl;
  readonly favourites: FavouritesCtrl;
  readonly email: EmailFriendDialog;
  readonly report: ReportConcernDialog;
  readonly sharing: SetSharing;
  readonly dialogs: StudyDialogs;
  readonly search: HeaderSearch;
  /** set by the layout: animated scroll to the comments */
  scrollToComments: () => void = () => undefined;
  private refreshDone: Array<() => void> = [];
  /** another screen changed this set since it was last loaded */
  private changedElsewhere = false;
  private readonly releaseEvents: () => void;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
    private readonly events: SetEvents = setEvents,
  ) {
    services.ads.interstitialHook(scope);
    services.rateapp.fn();
    // "Go" opens the set's category filtered by the text, newest additions first
    const search = new HeaderSearch(services.session, {
      open: () => services.frame.goSetCat(this.state.record.cat ?? ''),
      newestFirst: true,
    });
    search.text = services.session.search ?? '';
    this.search = search;
    this.state = reactive({
      setid: scope.params.setid ?? '',
      title: '',
      refreshing: false,
      record: {},
      options: defaultStudyOptions(),
      bgOptions: [],
      loaded: false,
      refusal: '',
      optionsOpen: services.platform.persistent.get(STUDY_OPTIONS_KEY) === '1',
      fromDevice: false,
      keep: { on: false, bytes: 0, busy: false },
      get searchText() {
        return search.text;
      },
      set searchText(text: string) {
        search.text = text;
      },
    }) as SetState;
    const setid = this.state.setid;
    const record = () => this.state.record;
    this.comments = new CommentsCtrl(services, { setid, record, reload: () => void this.load() });
    this.favourites = new FavouritesCtrl(services, setid, record);
    this.email = new EmailFriendDialog(services);
    this.report = new ReportConcernDialog(services);
    this.sharing = new SetSharing(services, setid, record);
    const host: StudyHost = {
      setid,
      stacks: 0,
      record,
      options: this.state.options,
      editCard: (cardid) => void this.editCard(cardid),
      deleteCard: (cardid) => void this.deleteCard(cardid),
      reload: () => void this.load(),
      played: () => void this.played(),
    };
    this.dialogs = createStudyDialogs(services, host);
    this.releaseEvents = events.onSetChanged((changed) => {
      if (changed === '' || changed === setid) this.changedElsewhere = true;
    });
    void this.load();
  }

  /** The retained screen shown again: a set another screen changed meanwhile is loaded again. */
  shownAgain(): void {
    if (!this.changedElsewhere) return;
    this.changedElsewhere = false;
    void this.load();
  }

  /** The screen is gone for good: it no longer listens for changed sets. */
  release(): void {
    this.releaseEvents();
  }

  /** "Report" reports the owner, so the owner is not offered it */
  get mayReport(): boolean {
    return !this.isOwner;
  }

  get isOwner(): boolean {
    const owner = this.state.record.memberid;
    return owner !== undefined && String(owner) === String(this.services.session.id);
  }

  get mayManage(): boolean {
    return count(this.state.record.manage) === 1;
  }

  /** "Export", for the owner and the members who may add cards */
  exportSet(): Promise<void> {
    return exportSet(this.services, this.state.setid);
  }

  get inStack(): boolean {
    return count(this.state.record.stack) === 1;
  }

  /** the comment sort control shows once the set has ratings */
  get showsCommentSort(): boolean {
    return count(this.state.record.commentratings) > 0;
  }

  /** "12 due now · next in 3 hours" under the piles; empty until the set has answered */
  get dueLine(): string {
    return dueLine(this.state.record);
  }

  /** the member's last 30 days on the set for the progress chart; null when there is nothing to draw */
  get progress(): ProgressColumns | null {
    return progressColumns(this.state.record);
  }

  /** the set screen itself shows, not the refusal */
  get showsSet(): boolean {
    return this.state.title !== '' && this.state.refusal === '';
  }

  /**
   * Loads the set; the comments start over from their first page once it has answered. Offline, or
   * when the request finds no network, a set kept on the device shows as it was stored.
   */
  async load(done?: () => void): Promise<void> {
    const { services, state } = this;
    if (done) this.refreshDone.push(done);
    this.comments.reset();
    let noNetwork = !services.offline.online;
    const reply = noNetwork
      ? undefined
      : await services.post(
          '/set.php',
          { setid: state.setid, cardpile: state.options.cardpile?.value ?? '' },
          { showLoad: true, onNoNetwork: () => (noNetwork = true) },
        );
    if (noNetwork) await this.loadKept();
    else if (reply) {
      this.accept(reply);
      if (this.showsSet) void this.keepFresh();
      // a set gone or made private is no longer the member's to study offline
      else if (state.refusal) void services.offline.forget(state.setid);
    }
    state.refreshing = false;
    const ended = this.refreshDone;
    this.refreshDone = [];
    for (const cb of ended) cb();
  }

  private async loadKept(): Promise<void> {
    const { offline, platform } = this.services;
    const kept = await offline.keptRecord(this.state.setid);
    if (!kept && !offline.online && this.state.title === '') {
      // offline, a set the device does not keep says so in place of the set
      this.state.title = SET_TITLE;
      this.state.refusal = NOT_KEPT;
      return;
    }
    if (!kept) return unreachablePopup(platform.popups, offline.online);
    this.accept(kept.record as ReplyOf<'/set.php'>, true);
    this.state.keep = { on: true, bytes: kept.bytes, busy: false };
  }

  private accept(reply: ReplyOf<'/set.php'>, fromDevice = false): void {
    const { state } = this;
    state.fromDevice = fromDevice;
    const name = 'setname' in reply ? String(reply.setname ?? '').trim() : '';
    state.title = name || SET_TITLE;
    // a refused set (private, deleted, unknown) shows the server's message instead of the set
    if ('success' in reply && !isTrue(reply.success)) {
      state.refusal = String(reply.message ?? '');
      return;
    }
    state.refusal = '';
    state.record = reply;
    if (!state.loaded) {
      state.loaded = true;
      state.bgOptions = Array.isArray(reply.cardbgoptions) ? reply.cardbgoptions : [];
      state.options.cardbg = optionNamed(state.bgOptions, reply.cardbg) ?? state.bgOptions[0];
    }
    const piles = Array.isArray(reply.cardpileoptions) ? reply.cardpileoptions : [];
    state.options.cardpile = optionNamed(piles, reply.cardpile) ?? piles[0];
    // the comments need the server
    if (!fromDevice) this.comments.loadPage(0);
  }

  /** the "Keep offline" switch shows where the device can keep sets, for a kept set shown offline too */
  get offersKeep(): boolean {
    return this.services.offline.available;
  }

  /** "Available offline · 2.4 MB" under the switch; empty while the set is not on the device */
  get keepLine(): string {
    const { keep } = this.state;
    if (keep.busy) return 'Saving for offline use…';
    return keep.on && keep.bytes > 0 ? `Available offline · ${spaceText(keep.bytes)}` : '';
  }

  /** A kept set opened online is stored afresh; a set wanted but not stored yet is stored now. */
  private async keepFresh(): Promise<void> {
    const { offline } = this.services;
    const status = await offline.status(this.state.setid);
    this.state.keep = { on: status.stored, bytes: status.bytes, busy: false };
    if (status.wanted) await this.saveKept();
  }

  private async saveKept(): Promise<void> {
    const { state } = this;
    state.keep = { ...state.keep, on: true, busy: true };
    const saved = await this.services.offline.save(state.setid, state.record);
    const status = await this.services.offline.status(state.setid);
    state.keep = { on: saved.ok || status.stored, bytes: saved.ok ? saved.bytes : status.bytes, busy: false };
  }

  /** "Play" and "View As Document" keep the set offline by default */
  private async played(): Promise<void> {
    const { offline } = this.services;
    const wanted = await offline.notePlayed(this.state.setid);
    if (!wanted || this.state.fromDevice || !offline.online) return;
    if (!(await offline.status(this.state.setid)).stored) await this.saveKept();
  }

  /** The "Keep offline" switch; a set that does not fit on the device is refused, saying its size. */
  async setKeep(keep: boolean): Promise<void> {
    const { services, state } = this;
    if (state.keep.busy || keep === state.keep.on) return;
    if (keep && !services.offline.online) {
      // keeping needs the server's cards; the switch stands still while the notice shows, then goes back
      state.keep = { on: true, bytes: 0, busy: true };
      await offlinePopup(services.platform.popups);
      state.keep = { on: false, bytes: 0, busy: false };
      return;
    }
    state.keep = { on: keep, bytes: state.keep.bytes, busy: keep };
    const outcome = await services.offline.choose(state.setid, keep, state.record);
    if (!outcome.ok) {
      state.keep = { on: false, bytes: 0, busy: false };
      return services.notify(outcome.message, 'Oops!');
    }
    state.keep = { on: keep, bytes: outcome.bytes, busy: false };
  }

  /** The way out of a refused set: the list of all sets. */
  leaveRefused(): void {
    this.services.nav.go('/app/sets', { root: true });
  }

  doRefresh(done?: () => void): void {
    this.state.refreshing = true;
    void this.load(done);
  }

  /** the "Study options" row folds and unfolds the study options */
  toggleOptions(): void {
    this.state.optionsOpen = !this.state.optionsOpen;
    this.services.platform.persistent.set(STUDY_OPTIONS_KEY, this.state.optionsOpen ? '1' : '0');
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
    const reply = await services.post('/deleteset.php', { setid: state.setid }, { showLoad: true });
    if (!reply) return;
    services.notify(reply.message);
    if (!isTrue(reply.success)) return;
    this.events.setDeleted(state.setid);
    services.nav.go('/app/my-sets/-2');
  }

  async clearStats(): Promise<void> {
    const { services, state } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Confirm delete',
      message: 'Are you sure you want to Clear Stats for this set?',
    });
    if (!sure) return;
    const reply = await services.post('/clearstats.php', { setid: state.setid }, { showLoad: true });
    if (!reply) return;
    if (isTrue(reply.success)) void this.load();
    else services.notify(reply.message);
  }

  /** `val` 1 adds the set to the mixed stack, 0 removes it */
  async addtostack(val: 0 | 1): Promise<void> {
    const { services, state } = this;
    const reply = await services.post('/addtostack.php', { setid: state.setid, val }, { showLoad: true });
    if (!reply) return;
    if (!isTrue(reply.success)) return services.notify(reply.message);
    state.record.stack = val;
    const choice = await services.platform.popups.choice({
      title: 'Update',
      message: 'Success!',
      buttons: [
        { text: 'OK', value: 'ok', bold: true },
        { text: 'Stacks', value: 'stacks', bold: true },
      ],
    });
    if (choice === 'stacks') services.nav.go('/app/stacks');
  }

  async editCard(cardid: number | string): Promise<void> {
    const { services, state } = this;
    const reply = await services.post(
      '/checkeditcard.php',
      { setid: state.setid, cardid },
      { showLoad: true },
    );
    if (!reply) return;
    if (isTrue(reply.success)) services.nav.go(`/app/edit-card/${cardid}`);
    else services.notify(reply.message);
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
    void services
      .post('/deletecard.php', { setid: state.setid, cardid }, { showLoad: true })
      .then((reply) => {
        if (!reply) return;
        services.notify(reply.message);
        if (isTrue(reply.success)) void this.load();
      });
    return true;
  }

  cancelSearch(): void {
    this.search.cancel();
  }

  goSearch(): void {
    this.search.go();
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
