/*
 * Sends photos, videos and sounds to the upload and removal endpoints and checks that the reply,
 * the card's row and the media folder agree. Most tests share one server with ffmpeg off and a low
 * photo limit; each makes a fresh card, so no slot carries over between them. The stills have a
 * server of their own, because the ffmpeg path is fixed at start, and a shell script in ffmpeg's
 * place that flag files switch between working, slow and failing. A last test runs the real
 * program where it is installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { postForm, postUnfinishedForm, type FilePart } from './support/forms.js';
import { addSet } from './sets-support.js';
import { PNG_1X1, mp3Bytes, mp4Bytes, webmBytes } from './media-samples.js';
import { findOnPath } from '../src/authoring/media-settings.js';

/** a short real clip of the demo world */
const CLIP = path.resolve(import.meta.dirname, '../src/seed/study-media/note-clip.mp4');

let t: TestServer;
let owner: TestMember;
let mediaDir: string;

/** A card of a new set of the member's, made through "/addcard.php". */
async function newCard(member = owner, server = t): Promise<number> {
  // The defaults are read at the time of the call, so `owner` and the shared server are already
  // set although `beforeAll` fills them later than this function is defined.
  const setid = await addSet(server, member, { cat: 12, name: 'Media set' });
  const res = await server.api(
    '/addcard.php',
    { id: member.id, setid, qtext: 'Q', atext: 'A' },
    member.token,
  );
  return res.body.cardid;
}

/**
 * The member `m` supplies both the token and the sent id, so passing another member makes a
 * properly signed request for a card that is not theirs.
 */
const photo = (cardid: number, file: FilePart, val = 'qimageSrc', m = owner) =>
  postForm(t, '/addpostphoto.php', m.token, { id: m.id, val, cardid }, file);

const card = (cardid: number) =>
  t.server.ctx.db.selectFrom('cards').selectAll().where('id', '=', cardid).executeTakeFirstOrThrow();

const stored = () => (fs.existsSync(mediaDir) ? fs.readdirSync(mediaDir).sort() : []);
/**
 * Uploads pass through this folder on their way in. It must be empty once a request has been
 * answered, whether the file was taken or refused.
 */
const incoming = () => {
  const dir = path.join(t.dataDir, 'incoming');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

beforeAll(async () => {
  // The limit is 64 KiB, so a file of a little over 3 MiB is well past it while the tiny sample
  // PNG fits.
  t = await startServer({ env: { PHOTO_MAX_BYTES: String(64 * 1024), FFMPEG_PATH: 'off' } });
  owner = await t.member();
  mediaDir = path.join(t.dataDir, 'media');
});
afterAll(async () => {
  await t.close();
});

describe('photo uploads', () => {
  it('stores a photo under a new name, serves it, and puts its address in the slot', async () => {
    const cardid = await newCard();
    const res = await photo(cardid, { bytes: PNG_1X1, name: 'holiday.jpg', type: 'image/jpeg' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 1, message: ' Photo uploaded.' });
    const key = (await card(cardid)).qphoto;
    // The file was sent as "holiday.jpg" with a JPEG type, yet the key ends in ".png": the
    // extension follows the bytes, not what the sender claims.
    expect(key).toMatch(/^[a-f0-9]{32}\.png$/);
    expect(res.body.qimageSrc).toBe(`${t.url}/media/${key}`);
    const served = await fetch(res.body.qimageSrc);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_1X1);
    // Reading the card back shows that the address in the upload's reply is the same one later
    // readers get.
    const record = await t.api('/getcard.php', { id: owner.id, cardid }, owner.token);
    expect(record.body.qimageSrc).toBe(res.body.qimageSrc);
    expect(incoming()).toEqual([]);
  });

  it.each([
    ['text named like a picture', Buffer.from('plain words, not a picture'), 'fake.png', 'image/png'],
    ['an audio clip', mp3Bytes(), 'song.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
    [
      'a file over the photo limit',
      Buffer.concat([PNG_1X1, Buffer.alloc(3 * 1024 * 1024)]),
      'huge.png',
      'image/png',
    ],
  ])('refuses %s and stores nothing', async (_name, bytes, name, type) => {
    const cardid = await newCard();
    const before = stored();
    const res = await photo(cardid, { bytes, name, type });
    // A file refused for its content or size is an ordinary answer with status 200; the refusal is
    // in `success` and the message.
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(0);
    expect(res.body.message).toMatch(/^ The photo was not added: /);
    expect(stored()).toEqual(before);
    expect(incoming()).toEqual([]);
    expect((await card(cardid)).qphoto).toBe('');
  });

  it('never lets the sent file name choose where the file goes', async () => {
    const cardid = await newCard();
    // The sent name climbs two folders up. The checks look for it in the data folder and the
    // temporary folder, then confirm that the photo went to the media folder under its key.
    const outside = path.join(t.dataDir, 'escaped.png');
    const res = await photo(cardid, { bytes: PNG_1X1, name: '../../escaped.png', type: 'image/png' });
    expect(res.body.success).toBe(1);
    expect(fs.existsSync(outside)).toBe(false);
    expect(fs.existsSync(path.join(os.tmpdir(), 'escaped.png'))).toBe(false);
    const key = (await card(cardid)).qphoto;
    expect(fs.existsSync(path.join(mediaDir, key))).toBe(true);
  });

  it('deletes the file a new upload replaces, and the file a removal empties', async () => {
    const cardid = await newCard();
    await photo(cardid, { bytes: PNG_1X1, name: 'a.png' }, 'aimageSrc');
    const first = (await card(cardid)).aphoto;
    await photo(cardid, { bytes: PNG_1X1, name: 'b.png' }, 'aimageSrc');
    const second = (await card(cardid)).aphoto;
    // The same bytes sent twice still get two different names, so the old file can be deleted
    // without touching the new one.
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(mediaDir, first))).toBe(false);
    expect(fs.existsSync(path.join(mediaDir, second))).toBe(true);

    const removal = await t.api(
      '/deletepostphoto.php',
      { id: owner.id, val: 'aimageSrc', cardid },
      owner.token,
    );
    expect(removal.body).toEqual({ success: 1, message: 'Photo deleted.' });
    expect(fs.existsSync(path.join(mediaDir, second))).toBe(false);
    expect((await card(cardid)).aphoto).toBe('');
    // Removing from a slot that is already empty also answers success 1, with a different message,
    // so a repeated request is no error.
    const again = await t.api(
      '/deletepostphoto.php',
      { id: owner.id, val: 'aimageSrc', cardid },
      owner.token,
    );
    expect(again.body).toEqual({ success: 1, message: 'There was no photo to delete.' });
  });

  it('keeps the new photo when the file it replaces cannot be deleted', async () => {
    const cardid = await newCard();
    await photo(cardid, { bytes: PNG_1X1, name: 'a.png' });
    const first = (await card(cardid)).qphoto;
    // a folder in the old file's place: deleting it fails
    fs.rmSync(path.join(mediaDir, first));
    // The folder takes the exact name of the old file and is not empty, so removing it as a file
    // fails. That must not undo the upload: the new photo is already in place, and the old file is
    // just a leftover. A plain removal is stricter and keeps the photo when its file cannot go.
    fs.mkdirSync(path.join(mediaDir, first, 'inside'), { recursive: true });
    try {
      const res = await photo(cardid, { bytes: PNG_1X1, name: 'b.png' });
      expect(res.status).toBe(200);
      expect(res.body.success).toBe(1);
      const second = (await card(cardid)).qphoto;
      expect(second).not.toBe(first);
      expect(fs.existsSync(path.join(mediaDir, second))).toBe(true);
    } finally {
      // Takes the planted folder away again, so that it does not remain among the stored files for
      // the tests after this one.
      fs.rmSync(path.join(mediaDir, first), { recursive: true, force: true });
    }
  });

  it.each(['/addpostphoto.php', '/addpostvideo.php', '/addpostaudio.php'])(
    '%s answers 401 for an unknown token before any of the file is read',
    async (endpoint) => {
      // The slot and the card number do not have to suit the endpoint, because the unknown token
      // is refused before they matter. The form is never finished, so an answer can come only if
      // the server does not wait for the whole file.
      const fields = { id: owner.id, val: 'qimageSrc', cardid: 1 };
      expect(await postUnfinishedForm(t, endpoint, 'nope', fields)).toBe(401);
      expect(incoming()).toEqual([]);
    },
  );

  it('checks the member and the card before keeping anything', async () => {
    const cardid = await newCard();
    const stranger = await t.member();
    const file = { bytes: PNG_1X1, name: 'p.png' };
    const before = stored();
    // The cases go from the outside in: no token gives 401, and a valid token with someone else's
    // id gives 403. A member acting as themselves on another's card gets `success: 0`, and a video
    // slot at the photo endpoint or a form without a file gives 400.
    expect(
      (await postForm(t, '/addpostphoto.php', undefined, { id: owner.id, val: 'qimageSrc', cardid }, file))
        .status,
    ).toBe(401);
    expect(
      (
        await postForm(
          t,
          '/addpostphoto.php',
          stranger.token,
          { id: owner.id, val: 'qimageSrc', cardid },
          file,
        )
      ).status,
    ).toBe(403);
    expect((await photo(cardid, file, 'qimageSrc', stranger)).body).toMatchObject({
      success: 0,
      message: ' You may not edit this flashcard.',
    });
    expect((await photo(cardid, file, 'qvideoSrc')).status).toBe(400);
    expect(
      (await postForm(t, '/addpostphoto.php', owner.token, { id: owner.id, val: 'qimageSrc', cardid }))
        .status,
    ).toBe(400);
    const removal = await t.api(
      '/deletepostphoto.php',
      { id: stranger.id, val: 'qimageSrc', cardid },
      stranger.token,
    );
    expect(removal.body.success).toBe(0);
    // One comparison at the end covers all the refused requests above, so a file kept by any of
    // them would show here.
    expect(stored()).toEqual(before);
    expect(incoming()).toEqual([]);
  });
});

describe('video and audio uploads', () => {
  it('gives a video without a still the neutral preview, and keeps the file name for display', async () => {
    const cardid = await newCard();
    const res = await postForm(
      t,
      '/addpostvideo.php',
      owner.token,
      { id: owner.id, val: 'avideoSrc', cardid },
      { bytes: mp4Bytes(), name: 'clip.mov.mp4' },
    );
    expect(res.body).toMatchObject({ success: 1, message: ' Video uploaded.', avideopending: '' });
    expect(res.body.avideopict).toBe(`${t.url}/img/videopreview.svg`);
    // The preview is a fixed picture under "/img/" and not a stored file, so the test makes sure
    // that the server really has it.
    expect((await fetch(res.body.avideopict)).status).toBe(200);
    const record = (await t.api('/getcard.php', { id: owner.id, cardid }, owner.token)).body;
    expect(record).toMatchObject({
      avideoSrc: res.body.avideoSrc,
      afileName: 'clip.mov.mp4',
      avideopict: res.body.avideopict,
    });
    expect((await card(cardid)).avideo).toMatch(/\.mp4$/);
  });

  it('takes recorded WebM sound as audio and shows only the last part of the sent name', async () => {
    const cardid = await newCard();
    const res = await postForm(
      t,
      '/addpostaudio.php',
      owner.token,
      { id: owner.id, val: 'qaudioSrc', cardid },
      { bytes: webmBytes(), name: '../../rec01.webm.mp3' },
    );
    expect(res.body.success).toBe(1);
    const record = (await t.api('/getcard.php', { id: owner.id, cardid }, owner.token)).body;
    expect(record.qfileName2).toBe('rec01.webm.mp3');
    // The name shown ends in ".mp3" while the stored key ends in ".webm", because the key follows
    // the EBML head of the bytes. From "../../rec01.webm.mp3" the display name keeps
    // "rec01.webm.mp3".
    expect(record.qaudioSrc).toMatch(/\.webm$/);
    const removal = await t.api(
      '/deletepostaudio.php',
      { id: owner.id, val: 'qaudioSrc', cardid },
      owner.token,
    );
    expect(removal.body.success).toBe(1);
    const after = (await t.api('/getcard.php', { id: owner.id, cardid }, owner.token)).body;
    // Removing the sound must clear the display name as well, or the card would show a name with
    // no file behind it.
    expect(after).toMatchObject({ qaudioSrc: '', qfileName2: '' });
  });

  it('refuses a picture sent as a video', async () => {
    const cardid = await newCard();
    const res = await postForm(
      t,
      '/addpostvideo.php',
      owner.token,
      { id: owner.id, val: 'qvideoSrc', cardid },
      { bytes: PNG_1X1, name: 'x.mp4' },
    );
    expect(res.body.success).toBe(0);
    expect((await card(cardid)).qvideo).toBe('');
  });
});

describe('video stills', () => {
  let s: TestServer;
  let member: TestMember;
  let scripts: string;

  beforeAll(async () => {
    scripts = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-ffmpeg-'));
    // stands in for ffmpeg: writes a still to its last argument, after a pause when asked to
    const fake = path.join(scripts, 'ffmpeg');
    // The loop leaves the last argument in `last`, the path to write to. The octal bytes are FF D8
    // FF E0, the start of a JPEG, followed by "still". The flag files "slow" and "fail" are looked
    // for on each run, so a test can change the behaviour without restarting the server. Mode
    // 0o755 makes the script executable.
    fs.writeFileSync(
      fake,
      `#!/bin/sh\nfor last; do :; done\n[ -f "${scripts}/slow" ] && sleep 1\n[ -f "${scripts}/fail" ] && exit 1\nprintf '\\377\\330\\377\\340still' > "$last"\n`,
      { mode: 0o755 },
    );
    s = await startServer({ env: { FFMPEG_PATH: fake } });
    member = await s.member();
  });
  // The server is closed before its script is deleted, so that no running upload loses the program
  // it calls.
  afterAll(async () => {
    await s.close();
    fs.rmSync(scripts, { recursive: true, force: true });
  });

  async function videoUpload(cardid: number) {
    const fields = { id: member.id, val: 'qvideoSrc', cardid };
    return (
      await postForm(s, '/addpostvideo.php', member.token, fields, { bytes: mp4Bytes(), name: 'clip.mp4' })
    ).body;
  }

  const card2 = () => newCard(member, s);

  const files = () => fs.readdirSync(path.join(s.dataDir, 'media')).sort();

  it('serves the still ffmpeg made and deletes both files when the video is replaced', async () => {
    const cardid = await card2();
    const first = await videoUpload(cardid);
    expect(first.qvideopict).toMatch(new RegExp(`^${s.url}/media/[a-f0-9]{32}\\.jpg$`));
    expect((await fetch(first.qvideopict)).status).toBe(200);
    const before = files();
    // Two files are the video and its still. This count holds because no earlier test has uploaded
    // to this server, so a test that uploads must not be put before this one.
    expect(before).toHaveLength(2);
    await videoUpload(cardid);
    const after = files();
    expect(after).toHaveLength(2);
    // The count alone could hide a replaced video with its old still left in place, so the names
    // must all be new too.
    expect(after.some((f) => before.includes(f))).toBe(false);
  });

  it('falls back to the neutral preview when ffmpeg fails', async () => {
    fs.writeFileSync(path.join(scripts, 'fail'), '');
    try {
      const res = await videoUpload(await card2());
      expect(res.success).toBe(1);
      expect(res.qvideopict).toBe(`${s.url}/img/videopreview.svg`);
    } finally {
      // A flag left behind would make ffmpeg fail for the next upload as well.
      fs.rmSync(path.join(scripts, 'fail'));
    }
  });

  it('leaves no file when the card goes away while its upload is under way', async () => {
    const cardid = await card2();
    const before = files();
    fs.writeFileSync(path.join(scripts, 'slow'), '');
    try {
      const pending = videoUpload(cardid);
      // The upload is started without waiting for it. After 400 ms it should be held in the
      // script's one-second sleep, so the row disappears between the first look at the card and
      // the final save. A pause longer than the sleep would miss that gap.
      await new Promise((r) => setTimeout(r, 400));
      await s.server.ctx.db.deleteFrom('cards').where('id', '=', cardid).execute();
      const res = await pending;
      expect(res).toMatchObject({ success: 0, message: ' This flashcard no longer exists.' });
    } finally {
      fs.rmSync(path.join(scripts, 'slow'));
    }
    // Neither the video nor the still made after the pause may remain, since no row could ever
    // name them.
    expect(files()).toEqual(before);
  });
});

// Skipped where ffmpeg is not on the PATH, which is also why the `!` on the same lookup inside
// holds.
describe.runIf(findOnPath('ffmpeg', process.env.PATH))('video stills made by ffmpeg', () => {
  it('makes a JPEG still of a real clip', async () => {
    const s = await startServer({ env: { FFMPEG_PATH: findOnPath('ffmpeg', process.env.PATH)! } });
    try {
      const member = await s.member();
      const cardid = await newCard(member, s);
      const { body } = await postForm(
        s,
        '/addpostvideo.php',
        member.token,
        { id: member.id, val: 'avideoSrc', cardid },
        { bytes: fs.readFileSync(CLIP), name: 'note-clip.mp4.mp4' },
      );
      // The empty `avideopending` and the address checked next show that the still is ready in the
      // reply itself, with no later request needed.
      expect(body).toMatchObject({ success: 1, avideopending: '' });
      expect(body.avideopict).toMatch(/\/media\/[a-f0-9]{32}\.jpg$/);
      const still = Buffer.from(await (await fetch(body.avideopict)).arrayBuffer());
      // FF D8 FF is how a JPEG begins, so this checks the picture's content and not just the
      // ".jpg" in its address.
      expect([...still.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    } finally {
      await s.close();
    }
  });
});
