import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { directPostAsMember } from '../shell/post';
import { isTrue } from '../shell/truth';
import { copyOptions, markedValues, type OptionRecord } from '../authoring/options';
import {
  ConnectionList,
  type ConnectionAction,
  type ConnectionRow,
  type OwnListAction,
} from './connection-list';

export type ConnectionsList = Exclude<ConnectionAction, 'mutualfriends'> | OwnListAction;

/** The seven lists in the order the screen shows them. */
export const CONNECTION_LISTS: readonly ConnectionsList[] = [
  'fans',
  'fanned',
  'friends',
  'friendrequests',
  'friendrequests2',
  'groups',
  'blocks',
];

export const GROUPS_SAVE_FAILED = 'Error updating groups';

export interface ConnectionsState {
  /** the group dialog: its group id (empty or 0 for a new group) and name */
  group: { open: boolean; groupid: number | string; groupname: string };
  /** the friend-group selection: a working copy of one friend's groups */
  selection: { open: boolean; title: string; friendid: number | string; options: OptionRecord[] };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const positive = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const isUnfriend = (code: unknown) => Number(code) === -1 || Number(code) === -2;

/**
 * The member's own address book: fans, fanned, friends, friend requests both ways, friend groups
 * and blocks, each paged by 3, with the actions on them.
 */
export class ConnectionsCtrl {
  readonly state: ConnectionsState;
  readonly lists: Record<ConnectionsList, ConnectionList>;

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {
    services.signin.badgeReset();
    const memberid = String(services.session.id);
    const list = (action: ConnectionsList) =>
      new ConnectionList(services.post, action, memberid, { sort: 1 });
    this.lists = {
      fans: list('fans'),
      fanned: list('fanned'),
      friends: list('friends'),
      friendrequests: list('friendrequests'),
      friendrequests2: list('friendrequests2'),
      groups: list('groups'),
      blocks: list('blocks'),
    };
    this.state = reactive<ConnectionsState>({
      group: { open: false, groupid: '', groupname: '' },
      selection: { open: false, title: '', friendid: '', options: [] },
    });
    this.loadAll();
  }

  /** the counters after the headers: the session's, shown only above 0 */
  get counters(): Partial<Record<ConnectionsList, number>> {
    const { session } = this.services;
    return {
      fans: positive(session.fanCount),
      friends: positive(session.friendCount),
      friendrequests: positive(session.friendreqCount),
    };
  }

  /** Every list from its first page, all at once; `done` ends the pull-to-refresh without waiting. */
  loadAll(done?: () => void): void {
    for (const action of CONNECTION_LISTS) void this.lists[action].reload();
    done?.();
  }

  doRefresh(done?: () => void): void {
    this.loadAll(done);
  }

  /** "Load More" of one list; a tap while that list is loading asks for nothing */
  loadMore(action: ConnectionsList): Promise<void> {
    return this.lists[action].loadMore();
  }

  private reload(...actions: ConnectionsList[]): void {
    for (const action of actions) void this.lists[action].reload();
  }

  goProfile(row: ConnectionRow): void {
    this.services.frame.goProfile(row.id);
  }

  goGroup(groupid: number | string): void {
    this.services.nav.goState('app.group', { groupid: String(groupid) });
  }

  /** "Unfan": `val` is the wanted state, so 0 ends being a fan */
  async updateFan(row: ConnectionRow): Promise<void> {
    const reply = await this.services.post(
      '/updatefan.php',
      { to: String(row.id), val: 0 },
      { showLoad: true },
    );
    if (!reply) return;
    this.reload('fanned');
    if (reply.msg) this.services.notify(reply.msg);
  }

  /** "Unfriend", "Add" and "Cancel", each with the code its button carries */
  async updateFriend(row: ConnectionRow, code: unknown): Promise<void> {
    const { services } = this;
    if (isUnfriend(code)) {
      const sure = await services.platform.popups.confirm({
        title: 'Confirm',
        message: 'Are you sure you want to unfriend?',
      });
      if (!sure) return;
    }
    const reply = await services.post(
      '/updatefriend.php',
      { to: String(row.id), val: code as number, valid: text(row.valid) },
      { showLoad: true },
    );
    if (!reply) return;
    if (reply.msg) services.notify(reply.msg);
    if (!isTrue(reply.success)) return;
    this.reload('friends', 'friendrequests', 'friendrequests2');
    // an ex-friend leaves the member's groups: their counts changed
    if (isUnfriend(code)) this.reload('groups');
  }

  /** "Unblock": `val` is the wanted state, so 0 lifts the block */
  async blockUser(row: ConnectionRow): Promise<void> {
    const { services } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Block user',
      message: 'Are you sure you want to unblock?',
    });
    if (!sure) return;
    const reply = await services.post('/updateblock.php', { to: String(row.id), val: 0 }, { showLoad: true });
    if (!reply) return;
    services.notify(reply.message);
    if (isTrue(reply.success)) this.reload('blocks');
  }

  async removeGroup(groupid: number | string): Promise<void> {
    const { services } = this;
    const sure = await services.platform.popups.confirm({
      title: 'Remove Group',
      message: 'Are you sure you want to remove group?',
    });
    if (!sure) return;
    const reply = await services.post('/removegroup.php', { groupid: String(groupid) }, { showLoad: true });
    if (!reply) return;
    services.notify(reply.message);
    if (isTrue(reply.success)) this.reload('groups', 'friends');
  }

  /** "Edit Group" for a group id above 0, else "Add Group" */
  get groupDialogTitle(): string {
    return positive(this.state.group.groupid) > 0 ? 'Edit Group' : 'Add Group';
  }

  get groupDialogButton(): string {
    return positive(this.state.group.groupid) > 0 ? 'Update' : 'Add';
  }

  openEditGroupModal(groupid: number | string, groupname: string): void {
    Object.assign(this.state.group, { open: true, groupid, groupname });
  }

  closeEditGroupModal(): void {
    this.state.group.open = false;
  }

  /** sends the dialog's id and name as they are: the server checks the name */
  async updategroup(): Promise<void> {
    const { services, state } = this;
    const reply = await services.post(
      '/updategroup.php',
      { groupid: text(state.group.groupid), groupname: state.group.groupname },
      { showLoad: true },
    );
    if (!reply) return;
    services.notify(reply.message);
    if (!isTrue(reply.success)) return;
    this.closeEditGroupModal();
    this.reload('groups', 'friends');
  }

  /** Opens the selection over a copy of the friend's groups, so ticks change nothing until saved. */
  showFriendGroups(index: number, friendid: number | string, name: string): void {
    const row = this.lists.friends.rows[index];
    Object.assign(this.state.selection, {
      open: true,
      title: `${name} Group(s)`,
      friendid,
      options: copyOptions(row?.available_groups),
    });
  }

  /** "Cancel" and the close button: the copy goes, the friend's row stays as it was */
  closeModal(): void {
    Object.assign(this.state.selection, { open: false, options: [] });
  }

  async ok(): Promise<void> {
    const { services, state } = this;
    const outcome = await directPostAsMember(
      services,
      '/updatefriendgroups.php',
      { friendid: text(state.selection.friendid), groups: markedValues(state.selection.options) },
      { overlay: true },
    );
    if (!outcome.ok) {
      services.notify(GROUPS_SAVE_FAILED);
      return;
    }
    const { reply } = outcome;
    if (!isTrue(reply.success)) {
      services.notify(reply.msg ? reply.msg : GROUPS_SAVE_FAILED);
      return;
    }
    services.notify(reply.msg);
    this.reload('friends', 'groups');
    this.closeModal();
  }
}
