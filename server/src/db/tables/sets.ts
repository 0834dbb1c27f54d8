import type { Generated, Kysely } from 'kysely';
import type { CommentLikesTable, CommentsTable, Database } from '../schema.js';

/** Concerns members raise about a set's owner, a comment's author or a message's sender, kept for moderation. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** the member the concern is about */
  profile_id: number;
  set_id: number | null;
  comment_id: number | null;
  message_id: number | null;
  /** the reported comment or message as it read when reported */
  quoted_text: Generated<string>;
  comments: Generated<string>;
  /** 'open' until a moderator has dealt with it */
  status: Generated<string>;
  created_at: number;
}

/** A member's Twitter account as connected through the OAuth 1.0a sign-in; the tokens are sealed. */
export interface TwitterConnectionsTable {
  member_id: number;
  twitter_user_id: Generated<string>;
  screen_name: Generated<string>;
  /** access token and secret, sealed with a key derived from the consumer secret */
  token_box: string;
  created_at: number;
}

/** A sign-in begun by "/tcheck.php": the request token and its sealed secret, until "/tcheck2.php" ends it. */
export interface TwitterRequestsTable {
  member_id: number;
  request_token: string;
  secret_box: string;
  created_at: number;
}

/** One row per "/emailfriend.php" send, for the daily limit. */
export interface EmailLogTable {
  id: Generated<number>;
  member_id: number;
  set_id: number | null;
  recipients: number;
  created_at: number;
}

export interface SharePostsTable {
  id: Generated<number>;
  member_id: number;
  set_id: number;
  /** 1 Facebook, 2 Twitter */
  sharetype: number;
  comments: Generated<string>;
  /** 'posted' or 'refused' */
  status: string;
  created_at: number;
}

export interface SetsAreaTables {
  reports: ReportsTable;
  twitter_connections: TwitterConnectionsTable;
  twitter_requests: TwitterRequestsTable;
  email_log: EmailLogTable;
  share_posts: SharePostsTable;
}

/** Columns this area adds to shared tables. */
export interface CommentExtras {
  subject: Generated<string>;
}
export interface CommentLikeExtras {
  /** 1 like, 0 unlike */
  value: Generated<number>;
}

/** The database as this area sees it, with the columns its migration adds to shared tables. */
export type SetsDatabase = Omit<Database, 'comments' | 'comment_likes'> & {
  comments: CommentsTable & CommentExtras;
  comment_likes: CommentLikesTable & CommentLikeExtras;
};

export function setsDb(db: Kysely<Database>): Kysely<SetsDatabase> {
  return db as unknown as Kysely<SetsDatabase>;
}
