import type { MemberStatus } from '../db/schema.js';
import { ApiError } from './errors.js';

/**
 * The endpoints an account that is not Active may still use, by the screens the app shows it.
 * Every other member route serves Active accounts only.
 * - Banned: the "Account Unavailable" screen (its contact form);
 * - Inactive: the "Account Inactive" screen (resend the activation mail, change the address);
 * - Off: the frame's counters, the contact form and the edit-profile screen that switches it back on.
 * Every state may sign out and refresh the counters: the counter reply carries the account state,
 * which is how the app learns of a change while a member is signed in.
 */
const OTHER_STATES: Readonly<Record<string, readonly MemberStatus[]>> = {
  '/logout.php': ['Banned', 'Inactive', 'Off'],
  '/newcount.php': ['Banned', 'Inactive', 'Off'],
  '/contact.php': ['Banned', 'Off'],
  '/loginsendactivationemail.php': ['Inactive'],
  '/loginupdateemail.php': ['Inactive'],
  '/editprofile.php': ['Off'],
  '/updateprofile.php': ['Off'],
};

const REFUSALS: Readonly<Record<Exclude<MemberStatus, 'Active'>, string>> = {
  Banned: 'Your account is Banned: it is currently unavailable, so this cannot be done.',
  Inactive: 'Your account is Inactive: please follow the activation link we emailed you first.',
  Off: 'Your account is Off: switch it back on in Edit Profile first.',
};

/** Whether an account in `status` may use the endpoint (its path without the API prefix). */
export function admits(endpoint: string, status: MemberStatus): boolean {
  return status === 'Active' || (OTHER_STATES[endpoint] ?? []).includes(status);
}

/** The 403 that names the account state. */
export function accountStateRefusal(status: MemberStatus): ApiError {
  const message =
    status === 'Active' ? 'You may not do that.' : (REFUSALS[status] ?? `Your account is ${String(status)}.`);
  return new ApiError(403, message);
}
