import type { Static } from '@vellumry/contract';
import type { SentRow } from '@vellumry/contract/messages';
import type { AppServices } from '../shell/services';
import { MailboxList, SENT_SORTS, type MailboxClock, type PageRequest } from './mailbox-list';

export type SentMessage = Static<typeof SentRow>;

/** The sent box: read and remove sent messages. */
export class sentboxCtrl extends MailboxList<SentMessage> {
  constructor(services: AppServices, clock: MailboxClock = { now: () => new Date() }) {
    super(services, clock, SENT_SORTS);
    void this.loadMore();
  }

  protected async fetchRows(body: PageRequest) {
    const reply = await this.services.post('/sentbox.php', body, { showLoad: true });
    if (!reply) return undefined;
    // a reply without rows (a refusal) is an empty page
    return Array.isArray(reply.msgsent) ? reply.msgsent : [];
  }

  showbody(index: number): void {
    this.toggleRow(index);
  }

  /** No confirmation: removes, then reloads the list. */
  remove(index: number): Promise<void> {
    const row = this.state.rows[index];
    return row ? this.removeRow('/sentboxremove.php', row.id) : Promise.resolve();
  }

  goProfile(index: number): void {
    const row = this.state.rows[index];
    if (row) this.services.frame.goProfile(row.toid);
  }
}
