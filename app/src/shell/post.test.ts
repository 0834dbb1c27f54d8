/*
 * Runs `post` against fake services and checks what is sent, what it resolves with, and what the
 * member is shown when there is no usable reply.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, failure, noAnswer, reply } from '../test-support/fakes';

describe('post', () => {
  it('adds the member id to the body and resolves with the reply', async () => {
    const f = createFakes({ session: { id: 7 } });
    f.http.on('/newcount.php', reply({ inboxCount: 2 }));
    const answer = await f.services.post('/newcount.php', {});
    expect(answer).toEqual({ inboxCount: 2 });
    // The caller passed an empty body, so the id can come from the session alone.
    expect(f.http.bodies('/newcount.php')).toEqual([{ id: 7 }]);
  });

  it.each([
    ['an empty body', reply('')],
    ['a failed request', failure(500)],
    ['a time-out', noAnswer()],
  ])('resolves with nothing on %s, after the request layer has done its part', async (_name, answer) => {
    const f = createFakes({ session: { id: 7 } });
    f.http.on('/newcount.php', answer);
    const result = await f.services.post('/newcount.php', {}, { showLoad: true });
    expect(result).toBeUndefined();
    // The overlay was asked for with `showLoad`, so it must be gone once the promise resolves,
    // also after a failure.
    expect(f.loading.shown).toBe(false);
    const errors = f.popups.shown.filter((p) => p.title === 'Connection error');
    // An answer marked ok must raise no connection notice, any other exactly one.
    expect(errors.length).toBe(answer.ok ? 0 : 1);
  });
});
