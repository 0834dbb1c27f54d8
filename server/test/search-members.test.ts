/*
 * Sends searches to /advsearch2.php on a running test server and checks which member names come
 * back, in what order and in what page sizes. One setup fills the database with members who differ
 * in profile texts, privacy settings, status, friendships and blocks. The cases compare exact name
 * lists, so a member added to the setup changes several expected answers. The later tests alter
 * the shared data by removing a block and adding 25 members, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { as } from './sets-support.js';
import { befriend } from './members-support.js';

let t: TestServer;
let searcher: TestMember;
let other: TestMember;
/**
 * Members by user name, filled once in the setup; the searcher and tango_t have variables of their
 * own instead.
 */
const m: Record<string, TestMember> = {};

/**
 * The given fields are spread last, so a case can replace the default page, sort or show. Any
 * status but 200 throws with the body, so a refused request cannot pass for a search that finds
 * nobody.
 */
async function found(by: TestMember, fields: Record<string, unknown>): Promise<string[]> {
  const reply = await as(t, by)('/advsearch2.php', {
    action: 'search',
    page: 1,
    sort: 'username_asc',
    show: 'all',
    ...fields,
  });
  if (reply.status !== 200)
    throw new Error(`/advsearch2.php answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body.members.map((r: { name: string }) => r.name);
}

async function profile(
  member: TestMember,
  facts: { grade?: string; study?: string; school?: string; occupation?: string },
) {
  // Writes straight to the table; columns left out of the facts keep their value.
  await t.server.ctx.db.updateTable('members').set(facts).where('id', '=', member.id).execute();
}

/** The member's own privacy choices, saved as the settings screen saves them. */
async function settings(member: TestMember, values: Record<string, number>) {
  const reply = await as(t, member)('/updatesettings.php', values);
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ success: 1 });
}

beforeAll(async () => {
  t = await startServer();
  searcher = await t.member({ username: 'searcher_s' });
  other = await t.member({ username: 'tango_t' });
  for (const name of ['Alpha_School', 'bravo', 'Charlie', 'delta', 'echo', 'foxtrot', 'juliet', 'kilo']) {
    m[name] = await t.member({ username: name });
  }
  // These three get the same Lincoln profile as the findable members below, so their status alone
  // has to keep them out of the answers.
  m.golf = await t.member({ username: 'golf', status: 'Off' });
  m.hotel = await t.member({ username: 'hotel', status: 'Banned' });
  m.india = await t.member({ username: 'india', status: 'Inactive' });

  const lincoln = { school: 'Lincoln High', grade: '10', study: 'Marine Biology', occupation: 'Student' };
  await profile(m.Alpha_School!, lincoln);
  for (const name of ['bravo', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india'])
    await profile(m[name]!, lincoln);
  // Charlie's texts differ in letter case and length: "lincoln" must match LINCOLN, and "10" must
  // match "10th".
  await profile(m.Charlie!, { school: 'LINCOLN high school', grade: '10th', occupation: 'Tutor' });
  // The underscore and the percent sign give the searches for "_" and "0%" exactly one school to
  // find.
  await profile(m.juliet!, { school: "St_Mary's 100%", study: 'History' });
  await profile(m.kilo!, { grade: '10', study: 'Biology', occupation: 'Student' });

  // bravo hides every item; Charlie shows them to friends only; kilo hides the study from all
  await settings(m.bravo!, { grade: 2, study: 2, school: 2, occupation: 2 });
  await settings(m.Charlie!, { grade: 1, study: 1, school: 1, occupation: 1 });
  await settings(m.kilo!, { study: 2 });
  await settings(m.delta!, { searchoptout: 1 });
  await befriend(t, searcher, m.Charlie!);
  await befriend(t, searcher, m.juliet!);
  // One block runs in each direction: echo blocks the searcher, and the searcher blocks foxtrot.
  // Neither involves tango_t, who therefore still finds both.
  const now = Date.now();
  await t.server.ctx.db
    .insertInto('blocks')
    .values([
      { member_id: m.echo!.id, blocked_id: searcher.id, created_at: now },
      { member_id: searcher.id, blocked_id: m.foxtrot!.id, created_at: now },
    ])
    .execute();
});
// The optional call keeps a failed server start from causing a second error here.
afterAll(() => t?.close());

describe('"/advsearch2.php"', () => {
  it('wants the token of the member the body names', async () => {
    expect((await t.api('/advsearch2.php', { id: searcher.id, page: 1 })).status).toBe(401);
    expect((await t.api('/advsearch2.php', { id: searcher.id, page: 1 }, other.token)).status).toBe(403);
  });

  it('answers each member as a picture, the user name and the id', async () => {
    const reply = await as(t, searcher)('/advsearch2.php', { page: 1, searchusername: 'kilo' });
    expect(reply.body.members).toEqual([
      { id: m.kilo!.id, image: expect.stringMatching(/\/img\/avatar\.svg$/), name: 'kilo' },
    ]);
  });

  // Names are expected in order regardless of letter case, with bravo between Alpha_School and
  // Charlie. Traced for grade "10": Alpha_School and kilo hold "10" and the friend Charlie "10th",
  // while bravo hides the item, delta opted out, and echo and foxtrot are behind blocks. For
  // tango_t the blocks do not apply and Charlie's item is closed, which leaves Alpha_School, echo,
  // foxtrot and kilo.
  it.each<[string, 'searcher' | 'other', Record<string, unknown>, string[]]>([
    [
      'everyone findable, never the searcher, the Off, Banned and Inactive, the opted-out or a block either way',
      'searcher',
      {},
      ['Alpha_School', 'bravo', 'Charlie', 'juliet', 'kilo', 'tango_t'],
    ],
    [
      'Z to A',
      'searcher',
      { sort: 'username_desc' },
      ['tango_t', 'kilo', 'juliet', 'Charlie', 'bravo', 'Alpha_School'],
    ],
    [
      'any other sort as A to Z',
      'searcher',
      { sort: 'rating_desc' },
      ['Alpha_School', 'bravo', 'Charlie', 'juliet', 'kilo', 'tango_t'],
    ],
    ['only friends', 'searcher', { show: 'friends' }, ['Charlie', 'juliet']],
    [
      '"account" left by the flashcard search means all',
      'searcher',
      { show: 'account', searchusername: 'alpha' },
      ['Alpha_School'],
    ],
    ['part of a user name in any case', 'searcher', { searchusername: 'ALPHA_s' }, ['Alpha_School']],
    [
      'two letters anywhere in the user name',
      'searcher',
      { searchusername: 'ha' },
      ['Alpha_School', 'Charlie'],
    ],
    [
      'a school shown to everyone, or to the friend it is shown to',
      'searcher',
      { searchschool: 'lincoln' },
      ['Alpha_School', 'Charlie'],
    ],
    [
      'the same school for a searcher who is no friend (and whom nobody blocked)',
      'other',
      { searchschool: 'lincoln' },
      ['Alpha_School', 'echo', 'foxtrot'],
    ],
    ['a short grade text', 'searcher', { searchgrade: '10' }, ['Alpha_School', 'Charlie', 'kilo']],
    ['a grade for a stranger', 'other', { searchgrade: '10' }, ['Alpha_School', 'echo', 'foxtrot', 'kilo']],
    ['an area of study hidden from all', 'searcher', { searchstudy: 'biology' }, ['Alpha_School']],
    ['an occupation', 'searcher', { searchoccupation: 'stud' }, ['Alpha_School', 'kilo']],
    [
      'every criterion together',
      'searcher',
      {
        searchusername: 'a',
        searchgrade: '10',
        searchschool: 'high',
        searchoccupation: 'student',
        searchstudy: 'marine',
      },
      ['Alpha_School'],
    ],
    ['friends by school', 'searcher', { show: 'friends', searchschool: 'high' }, ['Charlie']],
    ['the underscore as itself', 'searcher', { searchschool: '_' }, ['juliet']],
    ['the percent sign as itself', 'searcher', { searchschool: '0%' }, ['juliet']],
    ['a wildcard between letters as itself', 'searcher', { searchschool: 'lin%oln' }, []],
    ['a text nobody has', 'searcher', { searchoccupation: 'astronaut' }, []],
    ['search syntax as plain text', 'searcher', { searchusername: 'alpha OR bravo' }, []],
    ['a very long text', 'searcher', { searchusername: 'a'.repeat(20_000) }, []],
  ])('%s', async (_label, who, fields, names) => {
    expect(await found(who === 'other' ? other : searcher, fields)).toEqual(names);
  });

  it('finds the opted-out, blocked and hidden members by no criterion', async () => {
    // All six have the full Lincoln profile, so the school, grade, study and occupation searches
    // would return them if the exclusion failed.
    const hidden = ['delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india'];
    for (const fields of [
      { searchschool: 'lincoln' },
      { searchgrade: '10' },
      { searchstudy: 'bio' },
      { searchoccupation: 'student' },
      { searchusername: 'o' },
    ]) {
      const names = await found(searcher, fields);
      for (const name of hidden) expect(names, JSON.stringify(fields)).not.toContain(name);
    }
    // bravo's name is no secret, but every item is
    expect(await found(searcher, { searchusername: 'bravo' })).toEqual(['bravo']);
    // The user name alone finds bravo, so an empty answer here must come from the hidden item.
    for (const [item, text] of [
      ['searchschool', 'lincoln'],
      ['searchgrade', '10'],
      ['searchstudy', 'biology'],
      ['searchoccupation', 'student'],
    ]) {
      expect(await found(searcher, { searchusername: 'bravo', [item!]: text })).toEqual([]);
    }
    // the one who blocked is found again once the block is gone
    await t.server.ctx.db.deleteFrom('blocks').where('member_id', '=', m.echo!.id).execute();
    expect(await found(searcher, { searchusername: 'echo' })).toEqual(['echo']);
  });

  it('pages by 20 in user-name order and ends with an empty page', async () => {
    // Multiplying by 7 modulo 25 gives each number from 0 to 24 once in a mixed order (00, 07, 14,
    // 21, 03 and so on), so creation order cannot pass for name order. Padding to two digits makes
    // text order equal number order.
    const names = Array.from({ length: 25 }, (_, i) => `pager_${String((i * 7) % 25).padStart(2, '0')}`);
    for (const name of names) await t.member({ username: name });
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await found(searcher, { searchusername: 'pager_', page }));
    // The third page lies wholly past the 25 matches and must be an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([20, 5, 0]);
    expect(pages.flat()).toEqual([...names].sort());
    const back = [];
    for (const page of [1, 2])
      back.push(...(await found(searcher, { searchusername: 'pager_', page, sort: 'username_desc' })));
    expect(back).toEqual([...names].sort().reverse());
  });
});
