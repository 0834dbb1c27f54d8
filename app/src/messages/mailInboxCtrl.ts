import { reactive } from 'vue';
import type { Static } from '@vellumry/contract';
import { UNREAD, type InboxRow } from '@vellumry/contract/messages';
import { ReportConcernDialog } from '../sets/report-concern';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';
import { INBOX_SORTS, MailboxList, TRY_AGAIN, type MailboxClock, type PageRequest } from './mailbox-list';

export type InboxMessage = Static<typeof InboxRow>;

export const REPLY_SENT = 'Reply sent!';

/** The device's local time as "yyyy-MM-dd HH:mm:ss", on the 24-hour clock. */
export function localTimeText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

export const isUnread = (row: Pick<InboxMessage, 'showread'>): boolean => row.showread === UNREAD;

export interface InboxExtras {
  /** the note from "/inboxmsg.php" */
  notice: string;
  /** the position of the row whose reply area is open, or null */
  replyRow: number | null;
  replySubject: string;
  replyText: string;
}

/** The inbox: read, star, answer, remove and report received messages. */
export class mailInboxCtrl extends MailboxList<InboxMessage> {
  readonly inbox: InboxExtras = reactive({ notice: '', replyRow: null, replySubject: '', replyText: '' });
  readonly reportDialog: ReportConcernDialog;
  private readonly clock: MailboxClock;
  /** messages whose read mark went out: each is marked once */
  private readonly marking = new Set<number>();
  /** the message the report dialog is about */
  private reportedMessage = 0;

  constructor(services: AppServices, clock: MailboxClock = { now: () => new Date() }) {
    super(services, clock, INBOX_SORTS);
    this.clock = clock;
    this.reportDialog = new ReportConcernDialog(services);
    void this.loadNotice();
    void this.loadMore();
  }

  private async loadNotice(): Promise<void> {
    const reply = await this.services.post('/inboxmsg.php', {});
    this.inbox.notice = typeof reply?.inboxmsg === 'string' ? reply.inboxmsg : '';
  }

  protected async fetchRows(body: PageRequest) {
    const reply = await this.services.post('/inbox.php', body, { showLoad: true });
    if (!reply) return undefined;
    // a reply without rows (a refusal) is an empty page
    return Array.isArray(reply.msginbox) ? reply.msginbox : [];
  }

  protected override closeRows(): void {
    super.closeRows();
    this.inbox.replyRow = null;
  }

  /** Opens or closes the row; opening an unread one sends its read mark, once. */
  showbody(index: number): void {
    this.toggleRow(index);
    this.inbox.replyRow = null;
    const row = this.state.rows[index];
    if (row && isUnread(row) && !this.marking.has(row.id)) void this.markRead(row);
  }

  private async markRead(row: InboxMessage): Promise<void> {
    this.marking.add(row.id);
    const reply = await this.services.post(
      '/inboxread.php',
      { msgid: row.id, showread: localTimeText(this.clock.now()) },
      { showLoad: true },
    );
    if (reply && isTrue(reply.success)) row.showread = 1;
    // a failed mark leaves the row unread, to be marked on a later opening
    else this.marking.delete(row.id);
  }

  showreply(index: number): void {
    this.inbox.replyRow = this.inbox.replyRow === index ? null : index;
  }

  async star(index: number): Promise<void> {
    const row = this.state.rows[index];
    if (!row) return;
    const reply = await this.services.post(
      '/starmsg.php',
      { msgid: row.id, star: row.star },
      { showLoad: true },
    );
    if (!reply) return;
    if (isTrue(reply.success)) {
      if (reply.star !== undefined) row.star = reply.star;
    } else {
      this.services.notify(reply.message || TRY_AGAIN);
    }
  }

  /**
   * Sends the reply. Only a reply the server accepted empties the subject and text, closes the
   * area and reloads the list (after the reply has ended); a refusal or a failed request keeps them.
   */
  async reply(index: number): Promise<void> {
    const row = this.state.rows[index];
    if (!row) return;
    const { inbox, services } = this;
    const reply = await services.post(
      '/inboxreply.php',
      { replyid: row.id, to: row.fromid, msg: inbox.replyText, subject: inbox.replySubject },
      { showLoad: true },
    );
    if (!reply) return;
    if (!isTrue(reply.success)) {
      services.notify(reply.message || TRY_AGAIN);
      return;
    }
    services.notify(REPLY_SENT);
    inbox.replySubject = '';
    inbox.replyText = '';
    await this.refresh();
  }

  /** No confirmation: removes, then reloads the list. */
  remove(index: number): Promise<void> {
    const row = this.state.rows[index];
    return row ? this.removeRow('/inboxremove.php', row.id) : Promise.resolve();
  }

  openReportModal(index: number): void {
    const row = this.state.rows[index];
    if (!row) return;
    this.reportedMessage = row.id;
    this.reportDialog.show({ profileid: row.fromid, username: row.username, image: row.avatar });
  }

  /** the dialog's "Submit": the sender and the message; the dialog closes on success */
  report(): Promise<void> {
    const dialog = this.reportDialog;
    return dialog.submit({ profileid: dialog.state.profileid, reportmsgid: this.reportedMessage });
  }

  goProfile(index: number): void {
    const row = this.state.rows[index];
    if (row) this.services.frame.goProfile(row.fromid);
  }
}
