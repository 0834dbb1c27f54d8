/** Columns the mailbox adds to the messages table. */
import type { Generated } from 'kysely';

declare module '../schema.js' {
  interface MessagesTable {
    /** when the recipient first opened it, by the server's clock; 0 while unread */
    read_at: Generated<number>;
  }
}

export {};
