/*
 * Builds the base of the demo world in the database and returns the ids later seeds need. Control
 * runs in an order set by those ids: members first, then demo's groups, then sets with their cards
 * and sharing, then friendships, fans and requests, and finally mail. Content files name people
 * and groups by text, and a lookup turns each name into an id or throws. All ages are counted back
 * from one clock reading that is handed down to the helpers.
 */
import type { Insertable, Kysely } from 'kysely';
import type { AppContext } from '../http/context.js';
import type { CardsTable, Database, FriendsTable } from '../db/schema.js';
import type { SeedWorld } from './world.js';
import { hashPassword } from '../accounts/passwords.js';
import { MEMBERS } from './content/members.js';
import type { SeedSet } from './content/types.js';
import { ART_HISTORY_SETS } from './content/sets-art-history.js';
import { LANGUAGE_MATH_SETS } from './content/sets-language-math.js';
import { MUSIC_SPORT_SETS } from './content/sets-music-sport.js';
import { SCIENCE_SETS } from './content/sets-science.js';
import { SOCIAL_OTHER_SETS } from './content/sets-social-other.js';
import {
  DEMO_FANS,
  DEMO_FOLLOWS,
  DEMO_FRIENDS,
  DEMO_GROUPS,
  MESSAGES,
  OTHER_FANS,
  OTHER_FRIENDSHIPS,
  REQUESTS_FROM_DEMO,
  REQUESTS_TO_DEMO,
} from './content/social.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Keeps one insert small, as databases limit the bound values per statement: 200 cards of 7
 * columns make 1400.
 */
const BATCH = 200;

export const SEED_SETS: readonly SeedSet[] = [
  ...ART_HISTORY_SETS,
  ...LANGUAGE_MATH_SETS,
  ...MUSIC_SPORT_SETS,
  ...SCIENCE_SETS,
  ...SOCIAL_OTHER_SETS,
];

/**
 * Cuts rows into slices in order: 450 rows give 200, 200 and 50. An empty list gives no slices, so
 * callers run no insert. The size must be above 0, or the loop would not advance.
 */
function chunks<T>(rows: readonly T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/**
 * Replaces every underscore, so 'sofia_r' becomes 'sofia.r' before the at sign. Usernames that
 * differ only in '_' against '.' would get the same address.
 */
function emailOf(username: string): string {
  return `${username.replace(/_/g, '.')}@example.com`;
}

/**
 * Members, sets with cards, and the demo member's friends, fans, requests, groups and mail: what
 * every other part of the demo world builds on. Runs inside the seeding transaction.
 */
export async function seedCore(ctx: AppContext): Promise<SeedWorld> {
  const db = ctx.db;
  const now = Date.now();
  // one hash for every seeded member: they all sign in with the demo password
  const passwordHash = await hashPassword(ctx.settings.demoPassword);

  const members: Record<string, number> = {};
  // Joining dates run from 400 days ago in steps of 7, so the second member joined 393 days ago;
  // index 57 is the last that still falls in the past.
  const memberRows = MEMBERS.map((m, i) => ({
    username: m.username,
    username_key: m.username.toLowerCase(),
    email: emailOf(m.username),
    email_key: emailOf(m.username).toLowerCase(),
    password_hash: passwordHash,
    status: m.status ?? 'Active',
    fullname: m.fullname,
    school: m.school,
    grade: m.grade,
    occupation: m.occupation,
    study: m.study,
    about: m.about,
    created_at: now - (400 - i * 7) * DAY,
  }));
  for (const part of chunks(memberRows)) {
    const rows = await db.insertInto('members').values(part).returning(['id', 'username']).execute();
    // Keyed by the returned username, so the order in which the database hands rows back does not
    // matter.
    for (const row of rows) members[row.username] = row.id;
  }
  // Fails at once on a misspelt name instead of letting undefined reach an id column.
  const id = (username: string): number => {
    const found = members[username];
    if (found === undefined) throw new Error(`seed refers to an unknown member "${username}"`);
    return found;
  };
  const demoId = id('demo');

  // Holds demo's groups only, so sharedGroups suits only sets owned by demo.
  const groups: Record<string, number> = {};
  for (const [i, group] of DEMO_GROUPS.entries()) {
    const row = await db
      .insertInto('friend_groups')
      .values({ member_id: demoId, name: group.name, created_at: now - (60 - i * 10) * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    groups[group.name] = row.id;
    await db
      .insertInto('friend_group_members')
      .values(group.members.map((name) => ({ group_id: row.id, member_id: id(name) })))
      .execute();
  }

  // Needs both the member ids and the group ids, so it has to come after the two steps above.
  const sets = await seedSets(db, SEED_SETS, id, groups, now);
  await seedConnections(db, id, demoId, now);
  await db
    .insertInto('messages')
    .values(
      MESSAGES.map((m) => ({
        sender_id: id(m.from),
        recipient_id: id(m.to),
        subject: m.subject,
        body: m.body,
        created_at: now - m.hoursAgo * HOUR,
        seen: m.seen ? 1 : 0,
        starred: m.starred ? 1 : 0,
      })),
    )
    .execute();

  return { members, demoId, sets };
}

/**
 * Inserts sets one at a time because their cards and shares need the new id; cards are gathered
 * and written at the end.
 */
async function seedSets(
  db: Kysely<Database>,
  content: readonly SeedSet[],
  id: (username: string) => number,
  groups: Record<string, number>,
  now: number,
): Promise<SeedWorld['sets']> {
  const made: SeedWorld['sets'] = [];
  const cards: Insertable<CardsTable>[] = [];
  for (const [i, set] of content.entries()) {
    const memberId = id(set.owner);
    // spread over the last months, so newest-first lists have an order to show
    const createdAt = now - (content.length - i) * 4 * DAY - (i % 5) * HOUR;
    const row = await db
      .insertInto('sets')
      .values({
        member_id: memberId,
        cat: set.cat,
        name: set.name,
        description: set.description,
        keywords: set.keywords,
        privacy: set.privacy ?? 0,
        friendsadd: set.friendsadd ?? 0,
        cards_count: set.cards.length,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    made.push({ id: row.id, memberId, cat: set.cat, name: set.name });
    // Positions start at 1 and follow the array, matching the cards_count stored with the set.
    set.cards.forEach(([qtext, atext], index) =>
      cards.push({
        set_id: row.id,
        member_id: memberId,
        position: index + 1,
        qtext,
        atext,
        created_at: createdAt,
        updated_at: createdAt,
      }),
    );
    // A missing and an empty list both skip the insert, so values gets at least one row.
    if (set.sharedWith?.length) {
      await db
        .insertInto('set_friends')
        .values(set.sharedWith.map((name) => ({ set_id: row.id, member_id: id(name) })))
        .execute();
    }
    if (set.sharedGroups?.length) {
      await db
        .insertInto('set_groups')
        .values(
          set.sharedGroups.map((name) => {
            const groupId = groups[name];
            if (groupId === undefined)
              throw new Error(`seed set "${set.name}" names an unknown group "${name}"`);
            return { set_id: row.id, group_id: groupId };
          }),
        )
        .execute();
    }
  }
  for (const part of chunks(cards)) await db.insertInto('cards').values(part).execute();
  return made;
}

/**
 * Private to this module and separate from the exported function of the same name in
 * connections.ts, which later reads the friends rows written here.
 */
async function seedConnections(
  db: Kysely<Database>,
  id: (username: string) => number,
  demoId: number,
  now: number,
): Promise<void> {
  const friends: Insertable<FriendsTable>[] = [];
  DEMO_FRIENDS.forEach((f, i) => {
    // A new friend's age is its index, so mateo_g at 6 is 6 days old; older ones run from 90 days
    // down in steps of 5.
    const createdAt = now - (f.isNew ? i : 90 - i * 5) * DAY;
    friends.push({
      member_id: demoId,
      friend_id: id(f.username),
      created_at: createdAt,
      seen: f.isNew ? 0 : 1,
    });
    // The mirrored row lets a lookup by member_id find the friendship from either side; this side
    // is already seen.
    friends.push({ member_id: id(f.username), friend_id: demoId, created_at: createdAt, seen: 1 });
  });
  // Each pair is listed once in the content and stored both ways, so listing it again reversed
  // would double the rows.
  OTHER_FRIENDSHIPS.forEach(([a, b], i) => {
    const createdAt = now - (120 - i * 3) * DAY;
    friends.push({ member_id: id(a), friend_id: id(b), created_at: createdAt, seen: 1 });
    friends.push({ member_id: id(b), friend_id: id(a), created_at: createdAt, seen: 1 });
  });
  for (const part of chunks(friends)) await db.insertInto('friends').values(part).execute();

  // In each row fan_id is the one who follows and member_id the one followed.
  const fans = [
    ...DEMO_FANS.map((f, i) => ({
      fan_id: id(f.username),
      member_id: demoId,
      created_at: now - (f.isNew ? i + 1 : 40 - i * 3) * DAY,
      seen: f.isNew ? 0 : 1,
    })),
    ...DEMO_FOLLOWS.map((name, i) => ({
      fan_id: demoId,
      member_id: id(name),
      created_at: now - (50 - i) * DAY,
      seen: 1,
    })),
    ...OTHER_FANS.map(([fan, followed], i) => ({
      fan_id: id(fan),
      member_id: id(followed),
      created_at: now - (70 - i * 2) * DAY,
      seen: 1,
    })),
  ];
  await db.insertInto('fans').values(fans).execute();

  // Requests are stored one way only, from sender to receiver; those demo sent start unseen.
  await db
    .insertInto('friend_requests')
    .values([
      ...REQUESTS_TO_DEMO.map((r, i) => ({
        from_id: id(r.username),
        to_id: demoId,
        created_at: now - (r.isNew ? i + 1 : 20) * DAY,
        seen: r.isNew ? 0 : 1,
      })),
      ...REQUESTS_FROM_DEMO.map((name, i) => ({
        from_id: demoId,
        to_id: id(name),
        created_at: now - (i + 2) * DAY,
        seen: 0,
      })),
    ])
    .execute();
}
