/*
 * Exercises the sent box controller against faked services, from its first page request to row
 * removal and the jump to a recipient's profile. `open` queues a two-row reply, lets a test adjust
 * the fakes, builds the controller and flushes, so the constructor's own page 1 request has been
 * answered before a test looks. The sort test builds an inbox on the same fakes too, because the
 * two boxes share search, sort and order through one session.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, reply, type Fakes } from '../test-support/fakes';
import { sentboxCtrl } from './sentboxCtrl';
import { mailInboxCtrl } from './mailInboxCtrl';

/**
 * The recipient id is 200 plus the row id, so a profile call that passed the wrong field would
 * show: row 2 must lead to 202, not 2.
 */
const row = (id: number, showread = '') => ({
  id,
  toid: 200 + id,
  avatar: '',
  username: `to${id}`,
  time: 'Jan 1, 2026, 9:00 AM',
  subject: `S${id}`,
  showread,
  msgbody: 'b',
});
/**
 * Pins the offset whatever zone the machine runs in: 300 minutes gives -300 / 60 = -5, the time
 * zone expected in the request body.
 */
const utc = { now: () => Object.assign(new Date(2026, 0, 1), { getTimezoneOffset: () => 300 }) };

async function open(setup?: (f: Fakes) => void, session: Record<string, unknown> = {}) {
  const fakes = createFakes({ session: { id: 7, ...session } });
  fakes.http.on('/sentbox.php', reply({ msgsent: [row(1, 'Jan 2, 2026, 8:00 AM'), row(2)] }));
  // Runs before the constructor, which sends its first request at once; replies queued later could
  // miss it.
  setup?.(fakes);
  const ctrl = new sentboxCtrl(fakes.services, utc);
  await fakes.flush();
  return { fakes, ctrl };
}

describe('sentboxCtrl', () => {
  it('asks for page 1 with the shared choices and the time zone, and lists its rows', async () => {
    const { fakes, ctrl } = await open(undefined, { search2: 'quiz', order: { value: 'ASC' } });
    expect(fakes.http.bodies('/sentbox.php')).toEqual([
      { id: 7, timezone: -5, page: 1, sort: 'added_date', order: 'ASC', search: 'quiz' },
    ]);
    expect(ctrl.state.searchText).toBe('quiz');
    expect(ctrl.state.rows.map((r) => r.showread)).toEqual(['Jan 2, 2026, 8:00 AM', '']);
    expect(ctrl.sorts.map((c) => c.label)).toEqual(['Date', 'Username', 'Subject']);
  });

  it.each(['star', 'read_date'])(
    'replaces the inbox sort "%s" by a fresh date choice that the inbox finds',
    async (sort) => {
      const fakes = createFakes({ session: { id: 7 } });
      fakes.http.on('/inbox.php', reply({ msginbox: [] })).on('/sentbox.php', reply({ msgsent: [] }));
      const inbox = new mailInboxCtrl(fakes.services, utc);
      inbox.changeSort(sort);
      await fakes.flush();
      const before = fakes.session.sort3;
      new sentboxCtrl(fakes.services, utc);
      await fakes.flush();
      expect(fakes.http.bodies('/sentbox.php')[0].sort).toBe('added_date');
      expect(fakes.session.sort3).toEqual({ value: 'added_date' });
      // The choice must be a new object, not the old one with its value overwritten, hence the
      // identity check beside the equality check.
      expect(fakes.session.sort3).not.toBe(before);
      // The inbox last asked with its own sort while the session now holds "added_date", so being
      // shown again makes it start over: the third request below.
      inbox.shownAgain();
      await fakes.flush();
      expect(fakes.http.bodies('/inbox.php').map((b) => b.sort)).toEqual(['added_date', sort, 'added_date']);
    },
  );

  it('keeps an inbox sort it offers', async () => {
    const { fakes } = await open(undefined, { sort3: { value: 'subject' } });
    expect(fakes.http.bodies('/sentbox.php')[0].sort).toBe('subject');
  });

  it('opens one row at a time, removes without asking and reloads after the removal', async () => {
    const { fakes, ctrl } = await open((f) =>
      f.http.on('/sentboxremove.php', reply({ success: 1, message: '' })),
    );
    ctrl.showbody(0);
    ctrl.showbody(1);
    expect(ctrl.state.openRow).toBe(1);
    ctrl.showbody(1);
    expect(ctrl.state.openRow).toBeNull();
    ctrl.showbody(1);
    await ctrl.remove(1);
    expect(fakes.http.bodies('/sentboxremove.php')).toEqual([{ id: 7, iddel: 2 }]);
    expect(fakes.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Update', 'Removed Successfully!'],
    ]);
    // Strips everything up to the API root, leaving the endpoints in sending order: first page,
    // removal, then the reload.
    const order = fakes.http.sent.map((r) => r.url.replace(/^.*\/phapp\/api/, ''));
    expect(order).toEqual(['/sentbox.php', '/sentboxremove.php', '/sentbox.php']);
    expect(ctrl.state.openRow).toBeNull();
    // Opening a sent row reports nothing as read.
    expect(fakes.http.bodies('/inboxread.php')).toEqual([]);
  });

  it("leads to the recipient's profile", async () => {
    const { fakes, ctrl } = await open();
    ctrl.goProfile(1);
    expect(fakes.frameCalls).toEqual(['goProfile:202']);
  });
});
