/** Tables and columns the members area adds: profile facts, privacy and notification settings. */
import type { Generated } from 'kysely';

declare module '../schema.js' {
  interface MembersTable {
    /** one of the profile form's gender values, or empty */
    gender: Generated<string>;
    /** birthday parts; 0 where the member gave none */
    dob_year: Generated<number>;
    dob_month: Generated<number>;
    dob_day: Generated<number>;
    country: Generated<string>;
    state: Generated<string>;
    city: Generated<string>;
    /** when the server last saw a request of the member; 0 for never */
    last_active_at: Generated<number>;
    /** media key of the full-size profile photo, empty for none */
    avatar_full: Generated<string>;
  }
}

/**
 * A member's settings; a member without a row has the defaults. Privacy values: 0 everyone,
 * 1 friends only, 2 only the member; the other settings are 1 on, 0 off.
 */
export interface MemberSettingsTable {
  member_id: number;
  name: number;
  gender: number;
  dob: number;
  grade: number;
  study: number;
  school: number;
  occupation: number;
  country: number;
  state: number;
  city: number;
  online: number;
  searchoptout: number;
  notifyemail: number;
  notifyfan: number;
  notifyfriendrequest: number;
  notifyfriend: number;
  notifyfav: number;
  notifylike: number;
  notifyreply: number;
  notifyremove2: number;
  notifyremove: number;
  notifysubscribe: number;
  notifysound: number;
  notifyled: number;
  updated_at: number;
}

/** A new e-mail address waiting for its owner to open the confirmation link; only the key's hash is kept. */
export interface EmailChangesTable {
  key_hash: string;
  member_id: number;
  email: string;
  created_at: number;
  expires_at: number;
}

export interface MembersAreaTables {
  member_settings: MemberSettingsTable;
  email_changes: EmailChangesTable;
}
