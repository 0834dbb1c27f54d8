import { reactive } from 'vue';
import { looksLikeEmail } from '../accounts/email-rule';
import type { AppServices } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';

export const MAX_FRIEND_EMAILS = 5;

/** The first problem with the addresses and message of the e-mail dialog, or null when they pass. */
export function friendEmailProblem(addresses: string, message: string): string | null {
  if (addresses === '') return "Please enter friend's email";
  if (message === '') return 'Please enter message';
  const parts = addresses.split(',');
  if (parts.length > MAX_FRIEND_EMAILS) return 'Please only enter 5 emails at a time';
  if (parts.some((part) => !looksLikeEmail(part))) return 'Emails do not validate';
  return null;
}

export interface EmailFriendState {
  open: boolean;
  friendemail: string;
  friendmsg: string;
}

/**
 * The e-mail-a-friend dialog. What was typed stays while the screen lives and is emptied only
 * after a successful send; each screen adds its own fields to the request.
 */
export class EmailFriendDialog {
  readonly state: EmailFriendState = reactive({ open: false, friendemail: '', friendmsg: '' });

  constructor(private readonly services: AppServices) {}

  show(): void {
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
  }

  send(fields: Record<string, unknown>): void {
    const { services, state } = this;
    const popups = services.platform.popups;
    const problem = friendEmailProblem(state.friendemail, state.friendmsg);
    if (problem) {
      void popups.alert({ title: 'Oops!', message: problem });
      return;
    }
    services.tpl.request(
      {
        method: 'post',
        showLoad: true,
        url: services.api('/emailfriend.php'),
        data: {
          id: services.session.id,
          friendemail: state.friendemail,
          friendmsg: state.friendmsg,
          ...fields,
        },
      },
      (body) => {
        const reply = asRecord(body);
        void popups.alert({ title: 'Update', message: String(reply.message ?? '') });
        if (!isTrue(reply.success)) return;
        state.friendemail = '';
        state.friendmsg = '';
        state.open = false;
      },
    );
  }
}
