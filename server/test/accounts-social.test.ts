/*
 * Tests sign-in through Facebook and Google without calling either service. Two small local HTTP
 * servers answer from the FACEBOOK and GOOGLE tables, and the server under test is pointed at them
 * by its environment. A test posts an access token, the server asks the matching local one about
 * it, and the answer decides which member is signed in or made. Members stay in the database from
 * test to test, so a later sign-in may meet a member made earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { startStandIn, type StandIn } from './accounts-mail-support.js';

/**
 * A Google token counts as issued for this app when its aud or its azp holds this value.
 */
const CLIENT_ID = 'web-client-123.apps.googleusercontent.com';

/** Facebook access tokens the stand-in Graph API knows, with the profile it answers for each. */
const FACEBOOK: Record<string, Record<string, string>> = {
  'fb-ada': { id: '1001', name: 'Ada Lovelace', email: 'ada@example.test' },
  'fb-ada-again': { id: '1001', name: 'Ada Lovelace', email: 'ada@example.test' },
  'fb-other-ada': { id: '1002', name: 'Ada Lovelace', email: 'ada2@example.test' },
  'fb-no-email': { id: '1003', name: 'Quiet Person' },
};

/**
 * Token details by access token. The two g-grace entries share sub 55501, by which the member is
 * found again, but the second names our client in azp while its aud is something else. The
 * email_verified values are strings, so 'false' is truthy in JavaScript and has to be compared as
 * text.
 */
const GOOGLE: Record<string, Record<string, string>> = {
  'g-grace': {
    aud: CLIENT_ID,
    sub: '55501',
    email: 'grace@example.test',
    email_verified: 'true',
    expires_in: '3500',
  },
  'g-grace-again': {
    azp: CLIENT_ID,
    aud: 'x',
    sub: '55501',
    email: 'grace@example.test',
    email_verified: 'true',
  },
  'g-foreign-app': { aud: 'someone-else.apps.googleusercontent.com', sub: '55502', email: 'x@example.test' },
  'g-unverified': { aud: CLIENT_ID, sub: '55503', email: 'unverified@example.test', email_verified: 'false' },
};

let t: TestServer;
let graph: StandIn;
let google: StandIn;

beforeAll(async () => {
  graph = await startStandIn((url) => {
    // An unknown token, a lacking token and a path other than /me all end in the 400 below.
    const profile = url.pathname === '/me' ? FACEBOOK[url.searchParams.get('access_token') ?? ''] : undefined;
    return profile
      ? { status: 200, body: profile }
      : {
          status: 400,
          body: { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } },
        };
  });
  google = await startStandIn((url) => {
    const info =
      url.pathname === '/tokeninfo' ? GOOGLE[url.searchParams.get('access_token') ?? ''] : undefined;
    return info ? { status: 200, body: info } : { status: 400, body: { error_description: 'Invalid Value' } };
  });
  // This server starts last because its settings need the addresses of the other two. The Graph
  // setting is a base to which /me is added, whereas the tokeninfo setting is the full address.
  t = await startServer({
    env: {
      FACEBOOK_GRAPH_URL: graph.url,
      GOOGLE_TOKENINFO_URL: `${google.url}/tokeninfo`,
      GOOGLE_WEB_CLIENT_ID: CLIENT_ID,
    },
  });
});

afterAll(async () => {
  // The server that calls the other two is closed before them.
  await t?.close();
  await graph?.close();
  await google?.close();
});

describe('Facebook sign-in', () => {
  it('signs in with a token Facebook accepts, and the reply token signs in again', async () => {
    const { status, body } = await t.api('/loginfb.php', {
      access_token: 'fb-ada',
      id: '1001',
      name: 'Ada Lovelace',
    });
    expect(status).toBe(200);
    expect(body.id).toBeGreaterThan(0);
    // The user name is made from the profile name: Ada Lovelace turns into ada_lovelace.
    expect(body).toMatchObject({ username: 'ada_lovelace', email: 'ada@example.test', active: 'Active' });
    expect(body.token).toMatch(/\S{20,}/);
    // The ordinary sign-in accepts the reply token, so a Facebook member carries on from here as
    // any other member does.
    const again = await t.api('/loginuser.php', { token: body.token });
    expect(again.body.id).toBe(body.id);
  });

  it('gives the same member for the same Facebook id, and a new one with a free name for another', async () => {
    // The first two tokens lead to Facebook id 1001 and the third to 1002, all under the same
    // name. The id alone decides who is who, and since ada_lovelace is taken, the other member
    // gets that name with digits added.
    const first = await t.api('/loginfb.php', { access_token: 'fb-ada' });
    const second = await t.api('/loginfb.php', { access_token: 'fb-ada-again' });
    const other = await t.api('/loginfb.php', { access_token: 'fb-other-ada' });
    expect(second.body.id).toBe(first.body.id);
    expect(other.body.id).not.toBe(first.body.id);
    expect(other.body.username).toMatch(/^ada_lovelace\d+$/);
  });

  it('refuses a forged profile whose token Facebook does not know, and creates nobody', async () => {
    const before = await t.server.ctx.db.selectFrom('members').select('id').execute();
    // The profile matches a real one but comes from the request itself, and only what Facebook
    // answers for the token may count. The loop also tries an empty token and none at all.
    const forged = { id: '1001', name: 'Ada Lovelace', email: 'ada@example.test', access_token: 'made-up' };
    for (const body of [forged, { ...forged, access_token: '' }, { id: '1001' }]) {
      const reply = await t.api('/loginfb.php', body);
      expect(reply.status).toBe(200);
      expect(reply.body.id).toBe(0);
      expect(reply.body.token).toBe('');
    }
    const after = await t.server.ctx.db.selectFrom('members').select('id').execute();
    // Earlier tests have left members behind, so the count is compared with the one before and not
    // with zero.
    expect(after.length).toBe(before.length);
  });

  it('leaves a member without a confirmed address Inactive', async () => {
    // Facebook's profile for this token has no address, and the one in the body is only a claim,
    // so it is neither stored nor enough to make the account active.
    const { body } = await t.api('/loginfb.php', {
      access_token: 'fb-no-email',
      email: 'claimed@example.test',
    });
    expect(body).toMatchObject({ username: 'quiet_person', email: '', active: 'Inactive' });
  });

  it('says Facebook cannot be reached when the Graph API is down, instead of refusing', async () => {
    // Nothing is expected to listen on port 1, so the call to Facebook fails. The 502 sets an
    // outage apart from a refused token, which gets 200 with id 0.
    const down = await startServer({ env: { FACEBOOK_GRAPH_URL: 'http://127.0.0.1:1' } });
    try {
      const reply = await down.api('/loginfb.php', { access_token: 'fb-ada' });
      expect(reply.status).toBe(502);
      expect(reply.body.message).toMatch(/Facebook could not be reached/);
    } finally {
      await down.close();
    }
  });
});

describe('Google sign-in', () => {
  it('signs in with a token issued for our client id; the same Google id gives the same member', async () => {
    const first = await t.api('/loging.php', { token: 'g-grace', id: '55501', display_name: 'Grace Hopper' });
    expect(first.body).toMatchObject({
      username: 'grace_hopper',
      email: 'grace@example.test',
      active: 'Active',
    });
    expect(first.body.token).toMatch(/\S{20,}/);
    // The display name differs this time, yet the same sub finds the same member. Each sign-in
    // hands out a token of its own.
    const second = await t.api('/loging.php', { token: 'g-grace-again', display_name: 'Someone Else' });
    expect(second.body.id).toBe(first.body.id);
    expect(second.body.token).not.toBe(first.body.token);
  });

  it.each([
    ['a token issued to another app', 'g-foreign-app'],
    ['a token Google does not know', 'g-forged'],
    ['no token', ''],
  ])('refuses %s', async (_, token) => {
    // The id and address sent here are Grace's, and they must not help a token that was refused.
    // The foreign app's token is known to the tokeninfo server, so only comparing the client id
    // can stop it.
    const reply = await t.api('/loging.php', { token, id: '55501', email: 'grace@example.test' });
    expect(reply.status).toBe(200);
    expect(reply.body.id).toBe(0);
  });

  it('keeps an address Google has not verified off the account', async () => {
    const { body } = await t.api('/loging.php', { token: 'g-unverified', display_name: 'Una Verified' });
    // Google does name an address for this token, but marks it unverified, so it is dropped and
    // the member stays Inactive.
    expect(body).toMatchObject({ email: '', active: 'Inactive' });
  });
});
