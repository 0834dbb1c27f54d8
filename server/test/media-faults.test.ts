/*
 * Puts the media endpoints and the cleanup at server start through storage faults, comparing the
 * HTTP answer with the database row and the folders on disk. The first group shares one running
 * server and takes a folder away for the length of a request, so a test has to put it back before
 * it checks what was kept. The second group runs servers one after another on the same data folder
 * and database: a first run makes rows that name files, stray files are planted while no server
 * runs, and the next start has to sort them. File ages are set through timestamps, so nothing
 * waits for time to pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, startServer, type TestMember, type TestServer } from './support/server.js';
import { postForm, type FilePart } from './support/forms.js';
import { addSet } from './sets-support.js';
import { PNG_1X1, mp3Bytes, mp4Bytes } from './media-samples.js';
import { isPostgresUrl } from '../src/db/database.js';
import { MEDIA_KEY_COLUMNS } from '../src/media/references.js';
import { HEARTBEAT_STALE_MS, SELF, setAsideName, writerOf, type Writer } from '../src/media/writers.js';

const DAY = 24 * 3_600_000;
const STORAGE_FAILED = "the server's media storage failed. Please try again later.";

const key = (ext = 'png') => `${randomBytes(16).toString('hex')}.${ext}`;
/**
 * Moves the access and modification times `ms` into the past and leaves the content alone. Call it
 * after the last write to the file, since a write would set the time back to now.
 */
const ageFile = (file: string, ms: number) => {
  const at = new Date(Date.now() - ms);
  fs.utimesSync(file, at, at);
};
/**
 * A missing folder counts as empty and the names are sorted, so two listings can be compared with
 * `toEqual` whether or not the folder had been created yet.
 */
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

async function newCard(t: TestServer, member: TestMember): Promise<number> {
  const setid = await addSet(t, member, { cat: 12, name: 'Fault set' });
  const res = await t.api('/addcard.php', { id: member.id, setid, qtext: 'Q', atext: 'A' }, member.token);
  return res.body.cardid;
}

const cardRow = (t: TestServer, cardid: number) =>
  t.server.ctx.db.selectFrom('cards').selectAll().where('id', '=', cardid).executeTakeFirstOrThrow();

/**
 * The media folder is made unusable by a plain file standing in its place: every write, move and
 * removal under it fails with ENOTDIR, for root too. `mend` puts the folder back.
 */
function breakFolder(dir: string): { mend(): void } {
  // The folder is renamed rather than emptied, so the files stored earlier come back untouched
  // with `mend`. Creating it first lets the rename work even when nothing has been written there
  // yet.
  const away = `${dir}.away`;
  fs.mkdirSync(dir, { recursive: true });
  fs.renameSync(dir, away);
  fs.writeFileSync(dir, 'not a folder');
  return {
    mend() {
      // The plain file must go first: a folder cannot be renamed onto an existing file.
      fs.rmSync(dir, { force: true });
      fs.renameSync(away, dir);
    },
  };
}

describe('a media folder that refuses writes', () => {
  let t: TestServer;
  let owner: TestMember;
  let mediaDir: string;
  let incomingDir: string;

  beforeAll(async () => {
    t = await startServer({ env: { FFMPEG_PATH: 'off' } });
    owner = await t.member();
    mediaDir = path.join(t.dataDir, 'media');
    incomingDir = path.join(t.dataDir, 'incoming');
  });
  afterAll(async () => {
    await t.close();
  });

  // `val` names the slot of the card to fill, such as "qimageSrc"; the matching column, here
  // `qphoto`, has another name, which is why the table below carries both.
  const upload = (endpoint: string, cardid: number, val: string, file: FilePart) =>
    postForm(t, endpoint, owner.token, { id: owner.id, val, cardid }, file);

  // The name and type say JPEG while the bytes are a PNG.
  const photo = { bytes: PNG_1X1, name: 'a.jpg', type: 'image/jpeg' };

  // Each row gives the word used in the message, the endpoint, the slot sent, the column read back
  // and the file. `as const` keeps the column names as literals, so that `cardRow(...)[column]`
  // type-checks.
  it.each([
    ['photo', '/addpostphoto.php', 'qimageSrc', 'qphoto', photo],
    ['video', '/addpostvideo.php', 'avideoSrc', 'avideo', { bytes: mp4Bytes(), name: 'v.mp4' }],
    ['audio', '/addpostaudio.php', 'qaudioSrc', 'qaudio', { bytes: mp3Bytes(), name: 's.mp3' }],
  ] as const)(
    'refuses a %s upload with 503 saying storage failed, keeps the old one and leaves no file',
    async (kind, endpoint, val, column, file) => {
      const cardid = await newCard(t, owner);
      // This upload has to succeed, or there would be no old file whose survival the rest could
      // show.
      const first = await upload(endpoint, cardid, val, file);
      expect(first.body.success).toBe(1);
      const kept = (await cardRow(t, cardid))[column];
      const before = listing(mediaDir);

      // The folder is broken only around the second upload. `finally` mends it even when the
      // request throws; otherwise the later tests on this shared server would meet a broken
      // folder.
      const broken = breakFolder(mediaDir);
      let res;
      try {
        res = await upload(endpoint, cardid, val, file);
      } finally {
        broken.mend();
      }
      // A storage fault answers 503 with `success: false`, unlike a file refused for its content,
      // which gets status 200 and `success: 0`.
      expect(res.status).toBe(503);
      expect(res.body).toEqual({ success: false, message: `The ${kind} was not added: ${STORAGE_FAILED}` });
      expect((await cardRow(t, cardid))[column]).toBe(kept);
      // Equal listings show both that the old file stayed and that no part of the refused one was
      // left beside it.
      expect(listing(mediaDir)).toEqual(before);
      expect(listing(incomingDir)).toEqual([]);
      // Fetching the old file through the server shows that the name in the row still leads to
      // something it can serve.
      expect((await fetch(`${t.url}/media/${kept}`)).status).toBe(200);
    },
  );

  it('refuses an upload whose incoming folder cannot be written, and stores nothing', async () => {
    const cardid = await newCard(t, owner);
    const before = listing(mediaDir);
    // Here the media folder stays usable and the incoming one fails. The card is new, so its
    // `qphoto` must still be the empty string afterwards.
    const broken = breakFolder(incomingDir);
    let res;
    try {
      res = await upload('/addpostphoto.php', cardid, 'qimageSrc', photo);
    } finally {
      broken.mend();
    }
    expect(res.status).toBe(503);
    expect(res.body.message).toBe(`The photo was not added: ${STORAGE_FAILED}`);
    expect((await cardRow(t, cardid)).qphoto).toBe('');
    expect(listing(mediaDir)).toEqual(before);
    expect(listing(incomingDir)).toEqual([]);
  });

  // a removal is one change with its file: when the file cannot go, the card keeps it and says so
  it('keeps the photo and refuses with 503 when its file cannot be removed; the next try removes both', async () => {
    const cardid = await newCard(t, owner);
    await upload('/addpostphoto.php', cardid, 'qimageSrc', photo);
    const stored = (await cardRow(t, cardid)).qphoto;
    const remove = () =>
      t.api('/deletepostphoto.php', { id: owner.id, val: 'qimageSrc', cardid }, owner.token);

    // The row could be cleared without the folder, so this checks that the two stay tied: a file
    // that cannot be removed must leave the column as it was.
    const broken = breakFolder(mediaDir);
    let refused;
    try {
      refused = await remove();
    } finally {
      broken.mend();
    }
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ success: false, message: `The photo was not deleted: ${STORAGE_FAILED}` });
    expect((await cardRow(t, cardid)).qphoto).toBe(stored);
    expect(listing(mediaDir)).toContain(stored);
    expect((await fetch(`${t.url}/media/${stored}`)).status).toBe(200);

    // The same request succeeds once the folder is back, so the refusal left nothing behind that
    // blocks a second try.
    const again = await remove();
    expect(again.body).toEqual({ success: 1, message: 'Photo deleted.' });
    expect((await cardRow(t, cardid)).qphoto).toBe('');
    expect(listing(mediaDir)).not.toContain(stored);
    // Stored files are named by 32 hex digits and an extension. Anything else left in the folder,
    // such as a ".part" name with its extra dot, would show up in this list.
    expect(listing(mediaDir).filter((name) => !/^[a-f0-9]{32}\.[a-z0-9]+$/.test(name))).toEqual([]);
  });

  it('treats a file already gone as removed', async () => {
    const cardid = await newCard(t, owner);
    await upload('/addpostphoto.php', cardid, 'aimageSrc', photo);
    // The file is taken away behind the server's back while the row still names it. The removal
    // must then clear the column and report success, or such a card could never lose its dead
    // photo.
    fs.rmSync(path.join(mediaDir, (await cardRow(t, cardid)).aphoto));
    const res = await t.api('/deletepostphoto.php', { id: owner.id, val: 'aimageSrc', cardid }, owner.token);
    expect(res.body).toEqual({ success: 1, message: 'Photo deleted.' });
    expect((await cardRow(t, cardid)).aphoto).toBe('');
  });

  it('keeps the profile photo on both a refused upload and a refused deletion', async () => {
    const member = await t.member();
    const profilePhoto = () =>
      postForm(t, '/photo_upload.php', member.token, { id: member.id }, { bytes: PNG_1X1, name: 'me.jpg' });
    const avatar = async () =>
      (
        await t.server.ctx.db
          .selectFrom('members')
          .select('avatar')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow()
      ).avatar;
    expect((await profilePhoto()).body.success).toBe(1);
    const stored = await avatar();
    const before = listing(mediaDir);

    // Both requests run within one outage, the upload first. Neither may change `avatar`, so the
    // single comparison with `stored` afterwards covers them both.
    const broken = breakFolder(mediaDir);
    let uploaded;
    let deleted;
    try {
      uploaded = await profilePhoto();
      deleted = await t.api('/deletephoto.php', { id: member.id, val: '' }, member.token);
    } finally {
      broken.mend();
    }
    expect(uploaded.status).toBe(503);
    expect(uploaded.body.message).toBe(`Your photo was not uploaded: ${STORAGE_FAILED}`);
    expect(deleted.status).toBe(503);
    expect(deleted.body.message).toBe(`Your photo was not deleted: ${STORAGE_FAILED}`);
    expect(await avatar()).toBe(stored);
    expect(listing(mediaDir)).toEqual(before);
    expect(listing(incomingDir)).toEqual([]);
  });
});

/** A data folder and database that outlive one server, so a second one starts on them. */
async function lastingStore(): Promise<{ dataDir: string; databaseUrl?: string; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumry-faults-'));
  const adminUrl = process.env.DATABASE_URL ?? '';
  // With a Postgres address in DATABASE_URL the store gets a fresh database of its own; otherwise
  // `databaseUrl` stays undefined. The servers using the store should be closed before `drop` is
  // called.
  const pg = isPostgresUrl(adminUrl) ? await freshPostgresDatabase(adminUrl) : null;
  return {
    dataDir,
    databaseUrl: pg?.url,
    async drop() {
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the sweep at start', () => {
  let store: Awaited<ReturnType<typeof lastingStore>>;
  let mediaDir: string;
  let incomingDir: string;
  let writersDir: string;
  // Names recorded while the files are made in `beforeAll`, so the test can look for them after
  // the next start.
  const files: Record<string, string> = {};
  let referencedByColumn: Array<[string, string]> = [];
  let deadPid: number;

  /** an in-flight file of `writer` in `dir`, with the writer's heartbeat as given */
  const partial = (writer: Writer, dir: string) => {
    // The name carries the writer's id in front, which ties the file to a server. All of these
    // files are made seven days old, so the ones that are kept must owe it to their writer and not
    // to their age.
    const file = path.join(dir, `${writer.id}.${randomBytes(16).toString('hex')}.part`);
    fs.writeFileSync(file, 'half an upload');
    ageFile(file, 7 * DAY);
    return path.basename(file);
  };
  // A heartbeat is a file in the writers folder named by the writer's id, and its age is read from
  // its timestamp, so a silent server is imitated by moving that time back.
  const heartbeat = (writer: Writer, age: number) => {
    const file = path.join(writersDir, writer.id);
    fs.writeFileSync(file, 'beat');
    ageFile(file, age);
  };
  const storedFile = (name: string, age: number) => {
    fs.writeFileSync(path.join(mediaDir, name), 'stored');
    ageFile(path.join(mediaDir, name), age);
    return name;
  };

  beforeAll(async () => {
    store = await lastingStore();
    mediaDir = path.join(store.dataDir, 'media');
    incomingDir = path.join(store.dataDir, 'incoming');
    writersDir = path.join(store.dataDir, 'writers');
    // `spawnSync` returns after the child has exited, which gives a process id that was real and
    // has ended. A failed spawn would leave 0, which the next line rejects.
    deadPid = spawnSync(process.execPath, ['-e', '']).pid ?? 0;
    expect(deadPid).toBeGreaterThan(0);

    // first run: rows that name files, made over HTTP where an endpoint makes them
    const first = await startServer({
      dataDir: store.dataDir,
      databaseUrl: store.databaseUrl,
      env: { FFMPEG_PATH: 'off' },
    });
    try {
      const member = await first.member();
      const cardid = await newCard(first, member);
      await postForm(
        first,
        '/addpostphoto.php',
        member.token,
        { id: member.id, val: 'qimageSrc', cardid },
        {
          bytes: PNG_1X1,
          name: 'q.jpg',
        },
      );
      await postForm(
        first,
        '/photo_upload.php',
        member.token,
        { id: member.id },
        { bytes: PNG_1X1, name: 'me.jpg' },
      );
      const card = await cardRow(first, cardid);
      const profile = await first.server.ctx.db
        .selectFrom('members')
        .select(['avatar', 'avatar_full'])
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      files.cardPhoto = card.qphoto;
      files.profilePhoto = profile.avatar;
      // every other column that names a stored file, pointed straight at a file of its own
      const other = await first.member();
      // A second member and card take the direct updates, so the photo and profile picture
      // uploaded above keep their own names in their rows.
      const otherCard = await newCard(first, other);
      referencedByColumn = [];
      for (const [table, columns] of Object.entries(MEDIA_KEY_COLUMNS)) {
        for (const column of columns) {
          // A column with "video" but no "pict" in its name gets an "mp4" file and the others get
          // "jpg", `qaudio` among them. The content is just the word "stored", so the extension
          // serves to make a well-formed name.
          const name = key(column.includes('video') && !column.includes('pict') ? 'mp4' : 'jpg');
          referencedByColumn.push([`${table}.${column}`, name]);
          fs.writeFileSync(path.join(mediaDir, name), 'stored');
          // Tables other than `cards` are updated by the member's id. A table added to the map
          // needs a row under that id, since an update that matches nothing raises no error here
          // and its file would then count as unused.
          const id = table === 'cards' ? otherCard : other.id;
          await first.server.ctx.db
            .updateTable(table as 'cards')
            .set({ [column]: name })
            .where('id', '=', id)
            .execute();
        }
      }
    } finally {
      // The first server has to be closed before files are aged and planted, so that the next
      // start is what finds them.
      await first.close();
    }

    // between the runs: files as a crash, an outage and old data leave them
    for (const name of [files.cardPhoto, files.profilePhoto, ...referencedByColumn.map(([, n]) => n)]) {
      // Three days is older than the unused file below that gets removed, so being named by a row
      // is what keeps these.
      ageFile(path.join(mediaDir, name), 3 * DAY);
    }
    // Two unused files on either side of the age limit: two days old is removed, one hour old is
    // kept. "notes.txt" is nine days old and named by no row, yet stays because its name is not of
    // the stored form.
    files.oldUnused = storedFile(key(), 2 * DAY);
    files.freshUnused = storedFile(key(), 3_600_000);
    files.notOurs = storedFile('notes.txt', 9 * DAY);
    fs.mkdirSync(writersDir, { recursive: true });
  });
  afterAll(async () => {
    await store.drop();
  });

  // These are functions because `deadPid` is not set until `beforeAll` has run. The same arguments
  // must give the same id on each call, since the checks at the end build the writers anew to find
  // their heartbeats.
  const writers = {
    deadHere: () => writerOf(SELF.host, deadPid, 1),
    liveHere: () => writerOf(SELF.host, process.pid, 2),
    elsewhere: (n: number) => writerOf(`other-host-${n}`, 4242, 3),
  };

  it('keeps what a running server writes and what a row names; removes the rest', async () => {
    // On this host a writer counts as running when its process lives and it has a heartbeat: a
    // fresh beat does not save an ended process, nor a live process id a writer without a beat.
    // For another host the heartbeat alone decides, and the silent case lies a minute past the
    // limit to stay clear of the boundary.
    const cases: Array<[string, Writer, number | null, boolean]> = [
      // description, writer, heartbeat age (null: none), kept
      ['a stopped server on this host, though its heartbeat is fresh', writers.deadHere(), 1000, false],
      ['a running server on this host', writers.liveHere(), 1000, true],
      [
        'another server on this host whose pid now runs something else',
        writerOf(SELF.host, process.pid, 5),
        null,
        false,
      ],
      ['a server on another host that beats', writers.elsewhere(1), 1000, true],
      ['a server on another host that fell silent', writers.elsewhere(2), HEARTBEAT_STALE_MS + 60_000, false],
      ['a server on another host without a heartbeat', writers.elsewhere(3), null, false],
    ];
    const made = cases.map(([what, writer, beat, kept]) => {
      if (beat !== null) heartbeat(writer, beat);
      // Each case plants one file in either folder, so the six cases make twelve files, and both
      // folders must follow the same rule.
      return { what, kept, writer, names: [partial(writer, incomingDir), partial(writer, mediaDir)] };
    });
    // written before in-flight files carried their writer
    const unnamedOld = path.join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
    // With no writer in the name, age decides: the seven-hour-old file goes and the one-hour-old
    // file stays.
    const unnamedYoung = path.join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
    fs.writeFileSync(unnamedOld, 'x');
    ageFile(unnamedOld, 7 * 3_600_000);
    fs.writeFileSync(unnamedYoung, 'x');
    ageFile(unnamedYoung, 3_600_000);
    // a removal a stopped server set aside but never committed, and one it committed
    const stillNamed = referencedByColumn[0][1];
    // The row still names this file while the disk has it under its set-aside name, so the next
    // start must move it back. The one below has a key that no row names, so its removal is
    // finished instead.
    fs.renameSync(
      path.join(mediaDir, stillNamed),
      path.join(mediaDir, setAsideName(stillNamed, writers.deadHere())),
    );
    const letGo = setAsideName(key(), writers.deadHere());
    fs.writeFileSync(path.join(mediaDir, letGo), 'let go');

    // Starting the server is the act under test. The folders are read straight afterwards, so the
    // cleanup must be done by the time `startServer` resolves.
    const second = await startServer({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
    try {
      const present = new Set([...listing(incomingDir), ...listing(mediaDir)]);
      for (const { what, kept, names } of made) {
        for (const name of names) expect(present.has(name), `${what}: ${name}`).toBe(kept);
      }
      expect(present.has(path.basename(unnamedOld))).toBe(false);
      expect(present.has(path.basename(unnamedYoung))).toBe(true);

      const media = listing(mediaDir);
      expect(media).not.toContain(files.oldUnused);
      expect(media).toContain(files.freshUnused);
      expect(media).toContain(files.notOurs);
      for (const name of [files.cardPhoto, files.profilePhoto]) expect(media).toContain(name);
      for (const [column, name] of referencedByColumn) expect(media, column).toContain(name);
      expect(media).not.toContain(letGo);
      // Being fetched under its old name proves that the file set aside was restored.
      expect((await fetch(`${second.url}/media/${stillNamed}`)).status).toBe(200);

      // heartbeats of gone writers go; those of running ones and of this server stay
      const beats = listing(writersDir);
      expect(beats).toContain(writers.liveHere().id);
      expect(beats).toContain(writers.elsewhere(1).id);
      expect(beats).toContain(SELF.id);
      expect(beats).not.toContain(writers.deadHere().id);
      expect(beats).not.toContain(writers.elsewhere(2).id);
    } finally {
      await second.close();
    }
    // Closing takes the server's own heartbeat away, so a stopped server does not look alive to
    // the next one.
    expect(listing(writersDir)).not.toContain(SELF.id);
  });

  it('knows every column that names a stored file', async () => {
    const probe = await startServer({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
    try {
      const tables = await probe.server.ctx.db.introspection.getTables();
      const listed = new Set(
        Object.entries(MEDIA_KEY_COLUMNS).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`)),
      );
      // display names of files, never keys
      const notKeys = new Set(['card_media_names.file_name']);
      const looksLikeMedia = /photo|video|audio|avatar|pict|image|media|file/;
      const found = tables.flatMap((table) =>
        table.columns
          // keys are text; ids of rows ("profile_id") are numbers
          .filter((c) => /char|text/i.test(c.dataType) && looksLikeMedia.test(c.name))
          .map((c) => `${table.name}.${c.name}`)
          .filter((c) => !notKeys.has(c)),
      );
      // The first check catches a column that the map lacks, whose files the cleanup would take
      // for unused. The second catches a map entry that the schema no longer has or whose name
      // escapes the pattern above.
      expect(found.filter((c) => !listed.has(c))).toEqual([]);
      expect([...listed].filter((c) => !found.includes(c))).toEqual([]);
    } finally {
      await probe.close();
    }
  });
});
