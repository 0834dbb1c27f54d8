/*
 * Starts a server with the seeded demo data and checks that the demo member's stack offers
 * playable media. It signs in by issuing a token directly, picks a picture, a video and an audio
 * card from the stack's card list, and downloads each file to compare its content type and leading
 * bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/tokens.js';
import { startServer, type TestServer } from './support/server.js';

let t: TestServer;
let demo: { id: number; token: string };

beforeAll(async () => {
  t = await startServer({ seed: true });
  // Throws when the demo member is absent, so the setup fails at once instead of every later
  // request.
  const row = await t.server.ctx.db
    .selectFrom('members')
    .select('id')
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow();
  demo = { id: row.id, token: await issueToken(t.server.ctx.db, row.id, 1) };
});
afterAll(() => t?.close());

/** a card list's media address, relative to the server, fetched from it */
async function fetched(address: string): Promise<{ type: string; bytes: Buffer }> {
  expect(address.startsWith('/media/')).toBe(true);
  // Sent without a token: the media address has to work by itself.
  const res = await fetch(t.url + address);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('the demo world’s study media', () => {
  it('puts two sets with pictures, a video clip and audio clips into the demo member’s stack', async () => {
    const stack = await t.api('/stacks.php', { id: demo.id, cardpile: '' }, demo.token);
    expect(stack.body.success).toBe(1);
    const names = stack.body.sets.map((s: { setname: string }) => s.setname);
    // Other sets may be present, and the order is left open.
    expect(names).toEqual(expect.arrayContaining(['Flags of the World', 'Ear Training: Notes and Chords']));

    const list = await t.api(
      '/getsetplay.php',
      {
        id: demo.id,
        stacks: 1,
        cardsort: 1,
        cardstart: 0,
        cardstop: 0,
        cardsmax: 2000,
        cardsq: '',
        cardsa: '',
      },
      demo.token,
    );
    const cards: Array<Record<string, string>> = list.body.cards;
    // If no card has a picture, this is undefined in spite of the "!", and reading its address
    // below fails the test.
    const photo = cards.find((c) => c.qphoto)!;
    const video = cards.find((c) => c.qvideo)!;
    const audio = cards.find((c) => c.qaudio)!;

    const png = await fetched(photo.qphoto);
    expect(png.type).toMatch(/image\/png/);
    // A PNG file opens with one non-text byte followed by these three letters.
    expect(png.bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    const clip = await fetched(video.qvideo);
    expect(clip.type).toMatch(/video\/mp4/);
    // An MP4 file begins with a four-byte box size, and the box type follows it.
    expect(clip.bytes.subarray(4, 8).toString('ascii')).toBe('ftyp');
    expect((await fetched(video.qvideopict)).type).toMatch(/image\/jpeg/);
    const tone = await fetched(audio.qaudio);
    expect(tone.type).toMatch(/audio\/(wav|wave|x-wav)/);
    // A WAV file starts with "RIFF" and a four-byte size, so its format name stands at byte 8.
    expect(tone.bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
  });
});
