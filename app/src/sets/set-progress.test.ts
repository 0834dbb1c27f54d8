/*
 * Checks the due line and the chart columns through a real SetCtrl rather than by calling their
 * functions directly. Canned replies to the set request carry the schedule, and the controller's
 * getters are read once the load has been flushed. Waits are built as offsets from a fixed server
 * time, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, reply } from '../test-support/fakes';
import { SetCtrl } from './SetCtrl';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** the server's clock of the reply; the device's own clock plays no part */
const SERVER_NOW = Date.UTC(2025, 2, 10, 9, 0);

/**
 * One day of the reply's progress, n days before midnight UTC of 10 March 2025 (months count from
 * 0 in Date.UTC), in milliseconds. Piles not given stay 0.
 */
const day = (n: number, piles: Partial<Record<'know' | 'maybe' | 'dontknow' | 'due', number>> = {}) => ({
  day: Date.UTC(2025, 2, 10) - n * DAY,
  know: 0,
  maybe: 0,
  dontknow: 0,
  due: 0,
  ...piles,
});

/**
 * The replies must be registered before SetCtrl is built, because the load starts without a
 * further call; the flush lets it finish.
 */
async function open(schedule: Record<string, unknown>) {
  const fakes = createFakes({ session: { id: 7 } });
  fakes.http.on(
    '/set.php',
    reply({ setname: 'Verbs', cat: 11, setcards: 5, cardbgoptions: [], cardpileoptions: [], ...schedule }),
  );
  fakes.http.on('/setreviews.php', reply({ msg: '', total: 0, reviews: {} }));
  const ctrl = new SetCtrl(fakes.services, fakes.scope({ setid: '12' }));
  await fakes.flush();
  return ctrl;
}

describe("the set screen's due line", () => {
  // Minutes round up but hours and days round to the nearest: 20 seconds gives 1 minute, and 2 h
  // 40 min gives 3 hours. 59.5 minutes rounds up to 60, which leaves the minutes branch and reads
  // as 1 hour. 30 hours is past 24 but under two days, hence "tomorrow".
  it.each([
    ['cards due now, the next in minutes', 12, 5 * MINUTE, '12 due now · next in 5 minutes'],
    ['the next in under a minute', 1, 20_000, '1 due now · next in 1 minute'],
    ['the next in hours', 3, 2 * HOUR + 40 * MINUTE, '3 due now · next in 3 hours'],
    ['the next in an hour', 0, 59 * MINUTE + 30_000, 'Nothing due · next in 1 hour'],
    ['nothing due, the next tomorrow', 0, 30 * HOUR, 'Nothing due · next tomorrow'],
    ['the next in days', 0, 4 * DAY + HOUR, 'Nothing due · next in 4 days'],
    ['nothing due and nothing scheduled', 0, null, 'Nothing due'],
    ['all due and nothing later', 3, null, '3 due now'],
  ])('%s', async (_case, duenow, wait, line) => {
    const ctrl = await open({
      duenow,
      nextdue: wait === null ? 0 : SERVER_NOW + wait,
      servertime: SERVER_NOW,
      progress: [],
    });
    expect(ctrl.dueLine).toBe(line);
  });

  it('stays empty until the set has answered, and for a reply without a schedule', async () => {
    const fakes = createFakes({ session: { id: 7 } });
    // Nothing is flushed here, so the getters see the record as it is before the first reply.
    const ctrl = new SetCtrl(fakes.services, fakes.scope({ setid: '12' }));
    expect(ctrl.dueLine).toBe('');
    expect(ctrl.progress).toBeNull();
    expect((await open({})).dueLine).toBe('');
  });

  it('follows a reload: the line and the chart show the new answer', async () => {
    const fakes = createFakes({ session: { id: 7 } });
    const base = { setname: 'Verbs', cat: 11, setcards: 5, cardbgoptions: [], cardpileoptions: [] };
    // The two replies answer the first load and the refresh in turn.
    fakes.http.on(
      '/set.php',
      reply({
        ...base,
        duenow: 0,
        nextdue: SERVER_NOW + 2 * MINUTE,
        servertime: SERVER_NOW,
        progress: [day(1), day(0)],
      }),
      reply({
        ...base,
        duenow: 3,
        nextdue: 0,
        servertime: SERVER_NOW + HOUR,
        progress: [day(1), day(0, { dontknow: 3, due: 3 })],
      }),
    );
    fakes.http.on('/setreviews.php', reply({ msg: '', total: 0, reviews: {} }));
    const ctrl = new SetCtrl(fakes.services, fakes.scope({ setid: '12' }));
    await fakes.flush();
    expect(ctrl.dueLine).toBe('Nothing due · next in 2 minutes');
    expect(ctrl.progress?.lines.dontknow).toEqual([0, 0]);

    ctrl.doRefresh();
    await fakes.flush();
    expect(ctrl.dueLine).toBe('3 due now');
    // The days come out in seconds and keep the reply's order, so the second entry of each column
    // belongs to day(0).
    expect(ctrl.progress).toEqual({
      days: [day(1).day / 1000, day(0).day / 1000],
      lines: { know: [0, 0], maybe: [0, 0], dontknow: [0, 3], due: [0, 3] },
    });
  });
});
