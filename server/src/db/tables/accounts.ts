import type { Generated } from 'kysely';

export type AccountLinkPurpose = 'activate' | 'reset';

/** One-time links mailed to members (activation, password reset); only the key's hash is kept. */
export interface AccountLinksTable {
  /** SHA-256 hex of the key in the link */
  key_hash: string;
  member_id: number;
  purpose: AccountLinkPurpose;
  /** the address the link went to: an activation link counts only while the account still has it */
  email_key: string;
  created_at: number;
  expires_at: number;
}

/** What members wrote through "Contact Us", kept beside the mail to the service's contact address. */
export interface ContactMessagesTable {
  id: Generated<number>;
  member_id: number;
  /** the member's address when they wrote, so a reply can reach them */
  email: Generated<string>;
  comments: string;
  created_at: number;
}

/** Tables only the accounts area uses. */
export interface AccountsTables {
  account_links: AccountLinksTable;
  contact_messages: ContactMessagesTable;
}
