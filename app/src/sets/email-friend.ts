import { reactive } from 'vue';
import { looksLikeEmail } from '../accounts/email-rule';
import type { AppServices } from '../shell/services';
import { fieldText, isTrue } from '../shell/truth';

export const MAX_FRIEND_EMAILS = 5;

/** One check of the dialog's fields: the problem to show, or null when it passes. */
export type EmailCheck = (addresses: string, message: string) => string | null;

const addressesGiven: EmailCheck = (addresses) => (addresses === '' ? "Please enter friend's email" : null);
const messageGiven: EmailCheck = (_addresses, message) => (message === '' ? 'Please enter message' : null);
const atMostFive: EmailCheck = (addresses) =>
  addresses.split(',').length > MAX_FRIEND_EMAILS ? 'Please only enter 5 emails at a time' : null;
// parts are not trimmed; an empty field is one empty part and fails here
const allLookLikeEmails: EmailCheck = (addresses) =>
  addresses.split(',').some((part) => !looksLikeEmail(part)) ? 'Emails do not validate' : null;

/** The set screen's order: addresses, then the message, then their count and form. */
export const SET_EMAIL_CHECKS: readonly EmailCheck[] = [
  addressesGiven,
  messageGiven,
  atMostFive,
  allLookLikeEmails,
];
/** The social screen's order: count and form only; the message may be empty. */
export const APP_EMAIL_CHECKS: readonly EmailCheck[] = [atMostFive, allLookLikeEmails];

/** The first problem with the addresses and message of the e-mail dialog, or null when they pass. */
export function friendEmailProblem(
  addresses: string,
  message: string,
  checks: readonly EmailCheck[] = SET_EMAIL_CHECKS,
): string | null {
  for (const check of checks) {
    const problem = check(addresses, message);
    if (problem) return problem;
  }
  return null;
}

export type FriendMailEndpoint = '/emailfriend.php' | '/emailfriend2.php';

/** Where a screen's dialog sends and the order its fields are checked in. */
export interface EmailFriendUse {
  endpoint: FriendMailEndpoint;
  checks: readonly EmailCheck[];
}

/** A set sent to friends, from the set screen. */
export const SET_EMAIL: EmailFriendUse = { endpoint: '/emailfriend.php', checks: SET_EMAIL_CHECKS };
/** The app recommended to friends, from the social screen. */
export const APP_EMAIL: EmailFriendUse = { endpoint: '/emailfriend2.php', checks: APP_EMAIL_CHECKS };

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

  constructor(
    private readonly services: AppServices,
    private readonly use: EmailFriendUse = SET_EMAIL,
  ) {}

  show(): void {
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
  }

  async send(fields: Record<string, unknown> = {}): Promise<void> {
    const { services, state } = this;
    const problem = friendEmailProblem(state.friendemail, state.friendmsg, this.use.checks);
    if (problem) {
      services.notify(problem, 'Oops!');
      return;
    }
    const body = { friendemail: state.friendemail, friendmsg: state.friendmsg, ...fields };
    // each endpoint's own fields come from its screen
    const reply = await services.post(this.use.endpoint, body as never, { showLoad: true });
    if (!reply) return;
    services.notify(fieldText(reply.message));
    if (!isTrue(reply.success)) return;
    state.friendemail = '';
    state.friendmsg = '';
    state.open = false;
  }
}
