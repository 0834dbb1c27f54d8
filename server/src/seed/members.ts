/*
 * Gives existing members a profile, privacy settings, blocks and some mail; it creates no members
 * itself. Usernames are turned into ids through `world.members`, and settings, blocks and mail
 * that name somebody absent from it are skipped. Profile values follow from a member's position in
 * the sorted name list instead of a random source, so the same names get the same facts, while
 * times count back from one `now`. Settings and blocks go through the member services; profile
 * facts and mail are written straight to their tables.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SeedWorld } from './world.js';
import { setBlock, targetMember } from '../members/relation-service.js';
import { writeSettings } from '../members/settings-service.js';
import { PRIVACY, type MemberSettings } from '../members/setting-choices.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The order matters: the seed reads country, state and city by index, and since all three are
 * strings the compiler would not notice a swap.
 */
type Place = readonly [country: string, state: string, city: string];

const PLACES: readonly Place[] = [
  ['United States', 'California', 'Riverside'],
  ['United States', 'Texas', 'Austin'],
  ['Canada', 'Ontario', 'Toronto'],
  ['United Kingdom', 'England', 'Manchester'],
  ['Mexico', 'Jalisco', 'Guadalajara'],
  ['Japan', 'Tokyo', 'Setagaya'],
  ['Germany', 'Bavaria', 'Munich'],
  ['India', 'Karnataka', 'Bengaluru'],
  ['Australia', 'Victoria', 'Melbourne'],
  ['Nigeria', 'Lagos', 'Ikeja'],
  ['Brazil', 'São Paulo', 'Campinas'],
  ['Spain', 'Andalusia', 'Seville'],
];
/**
 * Picked by position modulo 8, so the repeats set the mix: three in eight are Female and three in
 * eight Male.
 */
const GENDERS = ['Female', 'Male', 'Female', 'Male', 'Non-binary', '', 'Female', 'Male'];

/** Members whose profiles show a particular privacy choice in the demo world. */
const PRIVACY_CHOICES: Record<string, Partial<MemberSettings>> = {
  sofia_r: { dob: PRIVACY.everyone, city: PRIVACY.everyone },
  claire_m: { name: PRIVACY.friends, school: PRIVACY.friends },
  histbuff: { online: PRIVACY.onlyMe, dob: PRIVACY.onlyMe },
  mathwhiz: { country: PRIVACY.friends, state: PRIVACY.onlyMe, city: PRIVACY.onlyMe },
  noah_b: { gender: PRIVACY.friends, occupation: PRIVACY.friends },
  fatima_z: { name: PRIVACY.onlyMe, searchoptout: 1 },
  oliver_p: { school: PRIVACY.onlyMe, grade: PRIVACY.onlyMe, notifyfan: 0 },
  emma_j: { online: PRIVACY.friends, notifyfriendrequest: 0, notifyemail: 0 },
  kai_n: { searchoptout: 1 },
};

/** Who blocks whom: one member has blocked demo, and demo has blocked one member. */
const BLOCKS: ReadonlyArray<readonly [blocker: string, blocked: string]> = [
  ['victor_l', 'demo'],
  ['demo', 'sara_v'],
  ['ruby_m', 'tom_h'],
];

/** Recently active members show as online on their profiles. */
const ONLINE = ['sofia_r', 'noah_b', 'mateo_g', 'mathwhiz', 'grace_h'];

const MAIL: ReadonlyArray<{ from: string; to: string; subject: string; body: string; hoursAgo: number }> = [
  {
    from: 'fatima_z',
    to: 'demo',
    subject: 'Your anatomy set',
    body: 'Hi Dana! Your anatomy cards helped me a lot before my exam. Are you making one on the nervous system too?',
    hoursAgo: 3,
  },
  {
    from: 'globetrotter',
    to: 'demo',
    subject: 'Capitals quiz night',
    body: 'We are doing a capitals quiz on Friday with the set I shared. Join us if you like!',
    hoursAgo: 30,
  },
  {
    from: 'sofia_r',
    to: 'claire_m',
    subject: 'Spanish verbs',
    body: 'Could you look over my irregular verbs set? I think two of the answers are wrong.',
    hoursAgo: 50,
  },
];

/**
 * Profile facts (gender, birthday, place), varied privacy and notification settings, a few
 * blocks and some more mail, on top of the members of the core seed.
 */
export async function seedMembers(db: Kysely<Database>, world: SeedWorld): Promise<void> {
  const now = Date.now();
  // Sorted so that a member's index, which drives all the derived values below, does not depend on
  // the order in which members were added. A new name shifts the values of those sorted after it.
  const names = Object.keys(world.members).sort();
  for (const [i, username] of names.entries()) {
    const place = username === 'demo' ? PLACES[0] : PLACES[i % PLACES.length];
    // The ranges are years 1975 to 2006, months 1 to 12 and days 1 to 28, so the date exists in
    // whichever month comes out. For i = 5: 35 % 32 = 3 gives 1978, the month is 6 and the day 1 +
    // 25 = 26; as 5 % 3 is 2, that year is then stored as 0.
    const birthday =
      username === 'demo'
        ? { year: 2004, month: 4, day: 12 }
        : { year: 1975 + ((i * 7) % 32), month: 1 + (i % 12), day: 1 + ((i * 5) % 28) };
    // Members outside `ONLINE` were last active 9 hours ago for i = 0, 18 for i = 1 and so on,
    // well apart from the 2 minutes of the online ones.
    await db
      .updateTable('members')
      .set({
        gender: username === 'demo' ? 'Female' : GENDERS[i % GENDERS.length],
        // every third member keeps the year to themselves
        dob_year: i % 3 === 2 ? 0 : birthday.year,
        dob_month: birthday.month,
        dob_day: birthday.day,
        country: place[0],
        state: place[1],
        city: place[2],
        last_active_at: ONLINE.includes(username) ? now - 2 * MINUTE : now - (i + 1) * 9 * HOUR,
      })
      .where('id', '=', world.members[username])
      .execute();
  }
  for (const [username, settings] of Object.entries(PRIVACY_CHOICES)) {
    const id = world.members[username];
    if (id !== undefined) await writeSettings(db, id, settings);
  }
  for (const [blocker, blocked] of BLOCKS) {
    const blockerId = world.members[blocker];
    // An unknown name becomes null here, and the check below passes over the pair when either side
    // is missing.
    const target = await targetMember(db, world.members[blocked] ?? null);
    if (blockerId === undefined || !target) continue;
    const change = await setBlock(db, blockerId, target, true);
    // A refused block stops the seed: the throw rolls back the surrounding transaction, mark
    // included, so the next start tries again.
    if (!change.ok) throw new Error(`seed block ${blocker} -> ${blocked}: ${change.message}`);
  }
  const mail = MAIL.filter((m) => world.members[m.from] !== undefined && world.members[m.to] !== undefined);
  // An insert without rows is not valid SQL, hence the check.
  if (mail.length > 0) {
    await db
      .insertInto('messages')
      .values(
        mail.map((m) => ({
          sender_id: world.members[m.from],
          recipient_id: world.members[m.to],
          subject: m.subject,
          body: m.body,
          created_at: now - m.hoursAgo * HOUR,
        })),
      )
      .execute();
  }
}
