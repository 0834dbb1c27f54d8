/** The demo member's circle, so every connection list and counter has something to show. */

/** friends of `demo`; those marked new are unseen on demo's side */
export const DEMO_FRIENDS: ReadonlyArray<{ username: string; isNew?: boolean }> = [
  { username: 'sofia_r' },
  { username: 'noah_b' },
  { username: 'amelia_w' },
  { username: 'liam_o' },
  { username: 'yuki_t' },
  { username: 'ben_a' },
  { username: 'mateo_g', isNew: true },
  { username: 'claire_m', isNew: true },
];

/** members who are fans of `demo` */
export const DEMO_FANS: ReadonlyArray<{ username: string; isNew?: boolean }> = [
  { username: 'grace_h' },
  { username: 'ethan_c' },
  { username: 'isabella_r' },
  { username: 'lucas_m' },
  { username: 'zoe_a', isNew: true },
  { username: 'jack_t', isNew: true },
];

/** members `demo` is a fan of */
export const DEMO_FOLLOWS: readonly string[] = ['histbuff', 'globetrotter', 'coach_k', 'mathwhiz'];

/** friend requests waiting for `demo` */
export const REQUESTS_TO_DEMO: ReadonlyArray<{ username: string; isNew?: boolean }> = [
  { username: 'mia_l', isNew: true },
  { username: 'arjun_s', isNew: true },
  { username: 'chloe_d' },
];

/** friend requests `demo` has sent */
export const REQUESTS_FROM_DEMO: readonly string[] = ['kai_n', 'daniel_k'];

/**
 * Groups that belong to demo. seedCore stores them 60 and 50 days back and remembers each id under
 * its name, which is how a set's sharedGroups finds it: 'Study Buddies' is used by the bones set,
 * so renaming it here alone would stop the seeding. Names must also be unique, as a second one
 * would replace the first id. Nothing checks that the members are friends of demo, so keep them
 * within DEMO_FRIENDS.
 */
export const DEMO_GROUPS: ReadonlyArray<{ name: string; members: readonly string[] }> = [
  { name: 'Study Buddies', members: ['sofia_r', 'noah_b', 'amelia_w'] },
  { name: 'Language Exchange', members: ['yuki_t', 'mateo_g', 'liam_o', 'ben_a'] },
];

/** friendships among other members, so profiles and member search have connections too */
export const OTHER_FRIENDSHIPS: ReadonlyArray<readonly [string, string]> = [
  ['sofia_r', 'daniel_k'],
  ['sofia_r', 'amelia_w'],
  ['claire_m', 'isabella_r'],
  ['claire_m', 'omar_h'],
  ['histbuff', 'james_r'],
  ['mathwhiz', 'lily_c'],
  ['mathwhiz', 'arjun_s'],
  ['coach_k', 'jack_t'],
  ['globetrotter', 'hana_k'],
  ['noah_b', 'leo_f'],
  ['noah_b', 'owen_d'],
  ['liam_o', 'grace_h'],
  ['liam_o', 'lena_w'],
  ['yuki_t', 'mia_l'],
  ['mateo_g', 'pablo_s'],
  ['fatima_z', 'samuel_n'],
  ['oliver_p', 'lucas_m'],
  ['zoe_a', 'victor_l'],
  ['emma_j', 'sara_v'],
  ['aisha_b', 'maya_p'],
  ['tom_h', 'daniel_k'],
  ['rosa_m', 'ruby_m'],
  ['ella_s', 'lucas_m'],
  ['ben_a', 'ava_b'],
];

/** fans among other members: [fan, followed] */
export const OTHER_FANS: ReadonlyArray<readonly [string, string]> = [
  ['ethan_c', 'histbuff'],
  ['ava_b', 'ben_a'],
  ['ruby_m', 'globetrotter'],
  ['chloe_d', 'mathwhiz'],
  ['kai_n', 'ruby_m'],
  ['henry_w', 'mia_l'],
  ['nora_k', 'histbuff'],
  ['owen_d', 'noah_b'],
  ['sara_v', 'emma_j'],
  ['maya_p', 'sofia_r'],
];

/**
 * One mail between two seeded members. seedCore maps it to a row in messages, turning the names
 * into ids, the age into a timestamp and the flags into 0 or 1.
 */
export interface SeedMessage {
  /**
   * A username exactly as in MEMBERS, including case; an unknown one makes seedCore throw.
   */
  from: string;
  to: string;
  /**
   * A 'Re:' is just text here, as no field ties a reply to the message it answers.
   */
  subject: string;
  /**
   * Some texts lean on other seed data, such as the bones set shared with sofia_r, so change them
   * together.
   */
  body: string;
  /** how long ago it was sent, in hours */
  hoursAgo: number;
  /**
   * Stored once per message, not once for each side.
   */
  seen: boolean;
  /**
   * Left out means not starred and is stored as 0.
   */
  starred?: boolean;
}

/**
 * The array is not in order of time; hoursAgo alone decides that. A reply therefore needs a
 * smaller value than the message it answers, as with the anatomy quiz: asked 3 hours ago, answered
 * 2 hours ago. Six messages go to demo, three of them unseen, three are sent by demo, and the last
 * is between two other members.
 */
export const MESSAGES: readonly SeedMessage[] = [
  {
    from: 'sofia_r',
    to: 'demo',
    subject: 'Anatomy quiz on Friday',
    body: 'Hi Dana! Thanks for sharing your bones set. Want to go through it together on Thursday evening before the quiz?',
    hoursAgo: 3,
    seen: false,
  },
  {
    from: 'noah_b',
    to: 'demo',
    subject: 'Periodic table trick',
    body: 'I finally learned the first nine elements with a silly sentence: "Happy Henry Likes Beer But Could Not Obtain Food". Try it!',
    hoursAgo: 20,
    seen: false,
  },
  {
    from: 'yuki_t',
    to: 'demo',
    subject: 'Language exchange',
    body: 'Hola Dana, I added you to my Spanish practice list. Could you check my verb cards sometime? Gracias!',
    hoursAgo: 30,
    seen: false,
    starred: true,
  },
  {
    from: 'mathwhiz',
    to: 'demo',
    subject: 'Formula set',
    body: 'Glad the formula set helped. I am adding a few calculus cards next week.',
    hoursAgo: 72,
    seen: true,
  },
  {
    from: 'histbuff',
    to: 'demo',
    subject: 'Thanks for following',
    body: 'Thank you for becoming a fan! My next set covers the Industrial Revolution.',
    hoursAgo: 120,
    seen: true,
  },
  {
    from: 'amelia_w',
    to: 'demo',
    subject: 'Muscles set?',
    body: 'Do you know a good set for the muscles of the arm? The bones set was great.',
    hoursAgo: 200,
    seen: true,
  },
  {
    from: 'demo',
    to: 'sofia_r',
    subject: 'Re: Anatomy quiz on Friday',
    body: 'Thursday works for me. I will bring the printed diagrams too.',
    hoursAgo: 2,
    seen: false,
  },
  {
    from: 'demo',
    to: 'mateo_g',
    subject: 'Spanish verbs',
    body: 'Hi Mateo, I shared my Spanish verb set with our Language Exchange group. Feel free to add cards!',
    hoursAgo: 50,
    seen: true,
  },
  {
    from: 'demo',
    to: 'claire_m',
    subject: 'Art movements',
    body: 'Your art movements set is beautiful. Would you add Symbolism?',
    hoursAgo: 96,
    seen: true,
  },
  {
    from: 'liam_o',
    to: 'grace_h',
    subject: 'Tempo markings',
    body: 'Could I use your tempo set with my guitar students?',
    hoursAgo: 10,
    seen: false,
  },
];
