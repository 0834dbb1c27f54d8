import type { Generated } from 'kysely';

/*
 * Tables shared by several areas. Times are epoch milliseconds; flags are 0/1 integers, so the same
 * columns work on SQLite and PostgreSQL. Areas that own further tables declare them in their own
 * interface below and the `Database` type joins them.
 */

export type MemberStatus = 'Active' | 'Inactive' | 'Banned' | 'Off';

export interface MembersTable {
  id: Generated<number>;
  username: string;
  /** lower-cased user name; unique, so names differ by more than letter case */
  username_key: string;
  email: Generated<string>;
  email_key: Generated<string>;
  /** scrypt hash "scrypt$N$r$p$salt$hash"; null for members who only sign in through Facebook or Google */
  password_hash: Generated<string | null>;
  status: Generated<MemberStatus>;
  subscribed: Generated<number>;
  clearbanner: Generated<number>;
  clearbanner2: Generated<number>;
  fullname: Generated<string>;
  /** media key of the profile picture, empty for the default picture */
  avatar: Generated<string>;
  about: Generated<string>;
  school: Generated<string>;
  grade: Generated<string>;
  occupation: Generated<string>;
  study: Generated<string>;
  facebook_id: Generated<string | null>;
  google_id: Generated<string | null>;
  created_at: number;
}

export interface ApiTokensTable {
  /** SHA-256 hex of the token; the token itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface PushRegistrationsTable {
  member_id: number;
  platform: string;
  regid: string;
  updated_at: number;
}

export interface CategoriesTable {
  id: number;
  name: string;
  slug: string;
}

export interface SetsTable {
  id: Generated<number>;
  member_id: number;
  cat: number;
  name: string;
  description: Generated<string>;
  keywords: Generated<string>;
  /** 0 public, 1 private */
  privacy: Generated<number>;
  /** 1 when the chosen friends and friend groups may add cards */
  friendsadd: Generated<number>;
  /** kept in step with the cards table */
  cards_count: Generated<number>;
  views: Generated<number>;
  rating_avg: Generated<number>;
  ratings_count: Generated<number>;
  favs_count: Generated<number>;
  comments_count: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** friends a set is shared with: they see it when private, and may add cards when friendsadd is 1 */
export interface SetFriendsTable {
  set_id: number;
  member_id: number;
}

export interface SetGroupsTable {
  set_id: number;
  group_id: number;
}

export interface CardsTable {
  id: Generated<number>;
  set_id: number;
  member_id: number;
  /** 1..n within the set, gapless */
  position: number;
  qtext: Generated<string>;
  atext: Generated<string>;
  qstyle: Generated<string>;
  astyle: Generated<string>;
  /** media keys (file names under the media store), empty when the side has none */
  qphoto: Generated<string>;
  aphoto: Generated<string>;
  qvideo: Generated<string>;
  avideo: Generated<string>;
  qvideopict: Generated<string>;
  avideopict: Generated<string>;
  qaudio: Generated<string>;
  aaudio: Generated<string>;
  created_at: number;
  updated_at: number;
}

/** a member's rating of a card: 2 know it, 1 maybe, 0 don't know */
export interface CardRatingsTable {
  member_id: number;
  card_id: number;
  set_id: number;
  rating: number;
  updated_at: number;
}

/** one row per accepted friendship per direction */
export interface FriendsTable {
  member_id: number;
  friend_id: number;
  created_at: number;
  /** 0 until member_id has seen the new friend */
  seen: Generated<number>;
}

export interface FriendRequestsTable {
  from_id: number;
  to_id: number;
  created_at: number;
  seen: Generated<number>;
}

/** fan_id is a fan of member_id */
export interface FansTable {
  fan_id: number;
  member_id: number;
  created_at: number;
  seen: Generated<number>;
}

export interface BlocksTable {
  member_id: number;
  blocked_id: number;
  created_at: number;
}

export interface FriendGroupsTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  created_at: number;
}

export interface FriendGroupMembersTable {
  group_id: number;
  member_id: number;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  subject: Generated<string>;
  body: Generated<string>;
  created_at: number;
  /** 0 until the recipient opened it */
  seen: Generated<number>;
  starred: Generated<number>;
  deleted_by_sender: Generated<number>;
  deleted_by_recipient: Generated<number>;
}

/** comments on a set; a reply has parent_id and no rating */
export interface CommentsTable {
  id: Generated<number>;
  set_id: number;
  member_id: number;
  parent_id: Generated<number | null>;
  body: string;
  /** 1..5 stars, null for replies and unrated comments */
  rating: Generated<number | null>;
  created_at: number;
  /** 0 until the set's owner has seen it in notifications */
  seen: Generated<number>;
}

export interface CommentLikesTable {
  comment_id: number;
  member_id: number;
  created_at: number;
  seen: Generated<number>;
}

export interface FavouritesTable {
  set_id: number;
  member_id: number;
  created_at: number;
  seen: Generated<number>;
}

/** one row per member per set per day, so a view counts once a day */
export interface SetViewsTable {
  set_id: number;
  member_id: number;
  day: number;
  viewed_at: number;
}

/** the member's mixed stack */
export interface StacksTable {
  member_id: number;
  set_id: number;
  /** 1 when ticked for study */
  active: Generated<number>;
  added_at: number;
}

/** small named facts about this database, such as whether the demo world was seeded */
export interface MetaTable {
  key: string;
  value: string;
}

export interface CoreTables {
  meta: MetaTable;
  members: MembersTable;
  api_tokens: ApiTokensTable;
  push_registrations: PushRegistrationsTable;
  categories: CategoriesTable;
  sets: SetsTable;
  set_friends: SetFriendsTable;
  set_groups: SetGroupsTable;
  cards: CardsTable;
  card_ratings: CardRatingsTable;
  friends: FriendsTable;
  friend_requests: FriendRequestsTable;
  fans: FansTable;
  blocks: BlocksTable;
  friend_groups: FriendGroupsTable;
  friend_group_members: FriendGroupMembersTable;
  messages: MessagesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  favourites: FavouritesTable;
  set_views: SetViewsTable;
  stacks: StacksTable;
}

// Tables that belong to one area only.
import type { AccountsTables } from './tables/accounts.js';
import type { SetsAreaTables } from './tables/sets.js';
import type { MediaTables } from './tables/media.js';
import type { MembersAreaTables } from './tables/members.js';
import type { ScheduleTables } from './tables/schedule.js';
// columns the mailbox adds to the messages table
import type {} from './tables/messages.js';

export interface Database
  extends CoreTables, AccountsTables, SetsAreaTables, MediaTables, MembersAreaTables, ScheduleTables {}
