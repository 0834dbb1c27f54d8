/*
 * Holds the state behind a profile screen and carries out what the viewer does there. Loading
 * fetches the profile first, copies the viewer's relation out of it and then asks for the four
 * connection lists; no reply means no list requests. Fan, friend and block actions send the
 * relation's current values and write the answer back into it, so the buttons follow the server,
 * and then reload what may have changed. Messages and reports are left to two dialog objects, and
 * `done` callbacks end a pull-to-refresh.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import { ReportConcernDialog } from '../sets/report-concern';
import { ConnectionList, type ConnectionAction, type MemberRow } from './connection-list';
import { SendMessageDialog } from './message-dialog';

/**
 * Partial because the state starts with an empty record, so readers must cope with any field being
 * absent.
 */
export type ProfileRecord = Partial<ReplyOf<'/profile.php'>>;

/** The relation as the last answer left it; the buttons show this, not the loaded record. */
export interface RelationState {
  isFan: unknown;
  /**
   * Picks the look of the friend buttons through LOOKS; unknown because a number and its text are
   * both accepted.
   */
  friend: unknown;
  val: unknown;
  val2: unknown;
  /**
   * Sent back unchanged with the next friend change, then replaced by the one in that answer.
   */
  valid: unknown;
  icon: string;
  icon2: string;
  iconmsg: string;
  iconmsg2: string;
  isBlock: unknown;
}

export interface ProfileState {
  profileid: string;
  title: string;
  record: ProfileRecord;
  relation: RelationState;
  photoOpen: boolean;
}

/** The look of both friend buttons by friendship state. */
export type FriendLook = 'friend' | 'accept' | 'cancel' | 'request' | 'plain';
/**
 * The keys are text and the lookup goes through text(), so 4 and '4' both give 'request'. A state
 * not listed here, such as the initial 0, becomes 'plain'.
 */
const LOOKS: Record<string, FriendLook> = { '1': 'friend', '2': 'accept', '3': 'cancel', '4': 'request' };

/**
 * The order in which load() resets the lists and requests them.
 */
export const LIST_ACTIONS: readonly ConnectionAction[] = ['fans', 'fanned', 'friends', 'mutualfriends'];

/**
 * Null and undefined become empty text, but 0 stays '0', which matters where emptiness is tested.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The profile screen: one member, the viewer's relation to them and four connection lists. */
export class ProfileCtrl {
  readonly state: ProfileState;
  readonly lists: Record<ConnectionAction, ConnectionList>;
  readonly message: SendMessageDialog;
  readonly reportDialog: ReportConcernDialog;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    services.ads.interstitialHook(scope);
    const profileid = scope.params.profileid ?? '';
    // These starting values give the 'plain' look and no second friend button until the profile
    // arrives.
    this.state = reactive<ProfileState>({
      profileid,
      title: '',
      record: {},
      relation: {
        isFan: 0,
        friend: 0,
        val: '',
        val2: '',
        valid: '',
        icon: '',
        icon2: '',
        iconmsg: '',
        iconmsg2: '',
        isBlock: 0,
      },
      photoOpen: false,
    });
    // One object per action, so each list keeps its own rows and page.
    const list = (action: ConnectionAction) => new ConnectionList(services.post, action, profileid);
    this.lists = {
      fans: list('fans'),
      fanned: list('fanned'),
      friends: list('friends'),
      mutualfriends: list('mutualfriends'),
    };
    this.message = new SendMessageDialog(services, profileid);
    this.reportDialog = new ReportConcernDialog(services);
    // Not awaited: the screen exists at once, with access 'none' until the record is in.
    void this.load();
  }

  /** 1 shows the profile, 0 only "Member Not Found", anything else nothing */
  get access(): 'shown' | 'notFound' | 'none' {
    const ok = this.state.record.okaccess;
    // Before the first answer nothing is shown, rather than "Member Not Found".
    if (ok === undefined) return 'none';
    if (Number(ok) === 1) return 'shown';
    return Number(ok) === 0 ? 'notFound' : 'none';
  }

  /** one's own profile: the relation buttons are disabled and the mutual friends hidden */
  get isOwn(): boolean {
    const { profileid } = this.state.record;
    // Both ids are compared as text because one may be 5 and the other '5'. Until a record is
    // loaded the answer is false.
    return profileid !== undefined && String(profileid) === String(this.services.session.id);
  }

  get friendLook(): FriendLook {
    return LOOKS[text(this.state.relation.friend)] ?? 'plain';
  }

  get hasSecondFriendButton(): boolean {
    // A val2 of 3 shows the button; null, undefined and empty text hide it.
    return text(this.state.relation.val2) !== '';
  }

  /** "Age: 34", "Birthday: April 12", or the gender alone */
  get ageLine(): string {
    const { age } = this.state.record;
    // A positive number or text made up of digits counts as an age, so 21 and '34' do. 'April 12'
    // fails the pattern and goes on to the birthday line.
    if (typeof age === 'number' ? age > 0 : /^\d+$/.test(text(age)) && Number(age) > 0) return `Age: ${age}`;
    return text(age) !== '' ? `Birthday: ${text(age)}` : '';
  }

  /** the non-empty ones, each followed by a space */
  joined(fields: Array<keyof ProfileRecord>): string {
    // The values 'A', null and 'B' give "A B ", trailing space included.
    return fields
      .map((f) => text(this.state.record[f]))
      .filter((v) => v !== '')
      .map((v) => `${v} `)
      .join('');
  }

  /**
   * Takes over the button fields that the profile and friend answers have in common. The friend,
   * fan and block states are set by the callers, as the two answers name them differently. Missing
   * icons and labels become empty, so none from the previous state stays behind.
   */
  private takeRelation(reply: {
    val?: unknown;
    val2?: unknown;
    valid?: unknown;
    icon?: string;
    icon2?: string;
    iconmsg?: string;
    iconmsg2?: string;
  }): void {
    Object.assign(this.state.relation, {
      val: reply.val,
      val2: reply.val2,
      valid: reply.valid,
      icon: reply.icon ?? '',
      icon2: reply.icon2 ?? '',
      iconmsg: reply.iconmsg ?? '',
      iconmsg2: reply.iconmsg2 ?? '',
    });
  }

  /** Loads the profile, then the four lists from their first page; `done` ends the pull-to-refresh. */
  async load(done?: () => void): Promise<void> {
    const { state } = this;
    // Starting the lists over before the request is what lets the loop at the end call loadMore()
    // and get first pages.
    for (const action of LIST_ACTIONS) this.lists[action].reset();
    const reply = await this.services.post(
      '/profile.php',
      { profileid: state.profileid },
      { showLoad: true },
    );
    // Comes before the check for a reply, so the pull-to-refresh ends after a failure too. The
    // record, relation and title then stay as they were.
    done?.();
    if (!reply) return;
    state.record = reply;
    state.relation.isFan = reply.is_fan;
    state.relation.friend = reply.is_friend;
    state.relation.isBlock = reply.is_block;
    this.takeRelation(reply);
    state.title = reply.username ?? '';
    // The lists are not awaited: load() resolves once the profile is in, and each list fills on
    // its own.
    for (const action of LIST_ACTIONS) void this.lists[action].loadMore();
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.load(done);
  }

  async updateFan(): Promise<void> {
    const { state, services } = this;
    const reply = await services.post(
      '/updatefan.php',
      { to: state.profileid, val: isTrue(state.relation.isFan) ? 0 : 1 },
      { showLoad: true },
    );
    if (!reply) return;
    // The new state is the one the server reports, not the one that was asked for.
    state.relation.isFan = reply.fan;
    void this.lists.fans.reload();
    if (reply.msg) services.notify(reply.msg);
  }

  async updateFriend(code: unknown): Promise<void> {
    const { state, services } = this;
    // Codes -1 and -2 end a friendship and so need a yes first; other codes go out directly.
    // Number() lets '-2' match as well.
    if (Number(code) === -1 || Number(code) === -2) {
      const sure = await services.platform.popups.confirm({
        title: 'Confirm',
        message: 'Are you sure you want to unfriend?',
      });
      if (!sure) return;
    }
    const reply = await services.post(
      '/updatefriend.php',
      { to: state.profileid, val: code as number, valid: text(state.relation.valid) },
      { showLoad: true },
    );
    if (!reply) return;
    state.relation.friend = reply.friend;
    // The answer brings the codes, labels and valid value that the next press will use.
    this.takeRelation(reply);
    if (reply.msg) services.notify(reply.msg);
    // a sent request changes no list; any other friend change may
    if (isTrue(reply.success) && Number(reply.friend) !== 3) {
      void this.lists.friends.reload();
      void this.lists.mutualfriends.reload();
    }
  }

  async blockUser(): Promise<void> {
    const { state, services } = this;
    // Read once before the popup, so the question asked and the value sent agree even if the state
    // changes while it is open.
    const blocked = isTrue(state.relation.isBlock);
    const sure = await services.platform.popups.confirm({
      title: 'Block user',
      message: `Are you sure you want to ${blocked ? 'unblock' : 'block'}?`,
    });
    if (!sure) return;
    const reply = await services.post(
      '/updateblock.php',
      { to: state.profileid, val: blocked ? 0 : 1 },
      { showLoad: true },
    );
    if (!reply) return;
    state.relation.isBlock = reply.block;
    services.notify(reply.message);
    // a block ends fans and friendships: show what it changed
    if (isTrue(reply.success)) void this.load();
  }

  openEditModal(): void {
    this.state.photoOpen = true;
  }

  closeEditModal(): void {
    this.state.photoOpen = false;
  }

  openMessageModal(): void {
    this.message.show();
  }

  closeMessageModal(): void {
    this.message.close();
  }

  send(): Promise<void> {
    return this.message.send();
  }

  openReportModal(): void {
    const { record } = this.state;
    // The dialog gets the name and picture as loaded; missing ones become empty text.
    this.reportDialog.show({
      profileid: this.state.profileid,
      username: text(record.username),
      image: text(record.avatar),
    });
  }

  closeReportModal(): void {
    this.reportDialog.close();
  }

  /** sends the dialog's comments; the dialog closes on success only */
  report(): void {
    // Returns without waiting for the answer, so the outcome shows in the dialog's own state.
    this.reportDialog.submit({ profileid: this.state.profileid });
  }

  /**
   * The four methods below just fix the action.
   */
  loadMore(action: ConnectionAction): Promise<void> {
    return this.lists[action].loadMore();
  }

  loadMoreFan(): Promise<void> {
    return this.loadMore('fans');
  }

  loadMoreFanned(): Promise<void> {
    return this.loadMore('fanned');
  }

  loadMoreFriend(): Promise<void> {
    return this.loadMore('friends');
  }

  loadMoreMutualFriend(): Promise<void> {
    return this.loadMore('mutualfriends');
  }

  goProfile(row: MemberRow): void {
    // The root scope is cleared first, before the frame opens the next profile.
    this.services.frame.clearRootScope();
    this.services.frame.goProfile(row.id);
  }
}
