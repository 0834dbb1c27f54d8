import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import type { AppServices, ScreenScope } from '../shell/services';
import { isTrue } from '../shell/truth';
import { MemberPages } from './connection-list';

export type GroupMemberRow = ReplyOf<'/groupmembers.php'>['users'][number];

export interface GroupState {
  groupid: string;
  /** empty until the group's name arrives */
  title: string;
}

/** One of the member's friend groups: who is in it, and taking members out. */
export class GroupCtrl {
  readonly state: GroupState;
  readonly members: MemberPages<GroupMemberRow>;

  constructor(
    private readonly services: AppServices,
    scope: ScreenScope,
  ) {
    services.signin.badgeReset();
    const groupid = scope.params.groupid ?? '';
    this.state = reactive({ groupid, title: '' });
    this.members = new MemberPages<GroupMemberRow>((page) =>
      services.post('/groupmembers.php', { groupid, page, sort: 1 }),
    );
    void this.loadTitle();
    void this.members.reload();
  }

  private async loadTitle(): Promise<void> {
    const reply = await this.services.post('/getgroupname.php', { groupid: this.state.groupid });
    if (reply) this.state.title = reply.title ?? '';
  }

  /** the member list from page 1; the title stays; `done` ends the pull-to-refresh at once */
  doRefresh(done?: () => void): void {
    void this.members.reload();
    done?.();
  }

  /** a tap while a page is on its way asks for nothing */
  loadMoreMembers(): Promise<void> {
    return this.members.loadMore();
  }

  goProfile(row: GroupMemberRow): void {
    this.services.frame.goProfile(row.id);
  }

  /** Asks first: a removal ends the friend's access to the private sets shared with the group. */
  async remove(memberId: number | string, groupid: number | string): Promise<void> {
    const { services } = this;
    const sure = await services.platform.popups.confirm({ title: 'Confirm', message: 'Remove from group?' });
    if (!sure) return;
    const reply = await services.post(
      '/removegroupmember.php',
      { profileid: String(memberId), groupid: String(groupid) },
      { showLoad: true },
    );
    if (!reply) return;
    if (isTrue(reply.success)) void this.members.reload();
    if (reply.msg) services.notify(reply.msg);
  }
}
