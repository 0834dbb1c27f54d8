/*
 * Drives exportSet with faked popups, replies and browser, then reads what each of them recorded
 * to follow the path from the picked format to the opened link.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, reply } from '../test-support/fakes';
import { exportSet } from './set-export';

describe('exportSet', () => {
  it('offers both kinds, asks for a link and opens it in the system browser', async () => {
    const f = createFakes({ session: { id: 5 } });
    f.popups.answers.push('apkg');
    f.http.on(
      '/exportset.php',
      reply({ success: 1, message: 'Your download is ready.', url: 'https://api.test/x' }),
    );
    await exportSet(f.services, '12');
    expect(f.popups.shown[0]).toMatchObject({
      kind: 'choice',
      title: 'Export',
      buttons: [
        { text: 'Text (tab separated)', value: 'text' },
        { text: 'Anki package (.apkg)', value: 'apkg' },
      ],
    });
    // exportSet posts only setid and format; the id 5 in the body comes from the session.
    expect(f.http.bodies('/exportset.php')).toEqual([{ id: 5, setid: '12', format: 'apkg' }]);
    expect(f.browserOpens).toEqual([{ url: 'https://api.test/x', system: true }]);
  });

  it('closing the choice sends nothing; a refusal shows its message', async () => {
    const f = createFakes({ session: { id: 5 } });
    // No answer is queued yet, so the choice yields nothing that matches an entry of
    // EXPORT_CHOICES and exportSet returns before it posts.
    await exportSet(f.services, '12');
    expect(f.http.bodies('/exportset.php')).toEqual([]);
    f.popups.answers.push('text');
    f.http.on('/exportset.php', reply({ success: 0, message: 'You may not export this set.' }));
    await exportSet(f.services, '12');
    expect(f.popups.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Update', 'You may not export this set.'],
    ]);
    // Covers both calls above, since opens are recorded over the whole test.
    expect(f.browserOpens).toEqual([]);
  });
});
