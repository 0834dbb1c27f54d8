import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_PASSWORD, type TestServer } from './support/server.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.close());

describe('sign-in by user name', () => {
  it('accepts the right password and refuses a wrong one alike for unknown names', async () => {
    const m = await t.member({ username: 'Alice' });
    const ok = await t.api('/loginuser.php', { username: 'alice', password: TEST_PASSWORD });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ id: m.id, username: 'Alice', active: 'Active' });
    expect(typeof ok.body.token).toBe('string');
    const wrong = await t.api('/loginuser.php', { username: 'Alice', password: 'nope' });
    const unknown = await t.api('/loginuser.php', { username: 'nobody', password: 'nope' });
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.id).toBe(0);
  });
});
