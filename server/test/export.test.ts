import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestMember, type TestServer } from './support/server.js';
import { postForm } from './support/forms.js';
import { cardsOf, importFile, makeSet } from './import-support.js';
import { PNG_1X1, mp3Bytes } from './media-samples.js';

let t: TestServer;
let owner: TestMember;

beforeAll(async () => {
  t = await startServer();
  owner = await t.member();
});
afterAll(() => t?.close());

const CARDS: Array<[string, string]> = [
  ['chien', 'dog'],
  ['3 < 5 & 6 > 2', '<b>bold</b> and <i>italic</i>'],
  ['say "hi"', 'line one<br>line two'],
];

async function setWithCards(name: string, keywords = 'french, farm animals') {
  const setId = await makeSet(t, owner, { name, keywords });
  const file = CARDS.map(([q, a]) => `${q}\t${a}`).join('\n');
  const reply = await importFile(t, owner, file, { setid: setId, qas: 'tab' });
  expect(reply.body.success).toBe(1);
  return setId;
}

async function exportLink(setid: number, format: 'text' | 'apkg', member = owner) {
  const reply = await t.api('/exportset.php', { id: member.id, setid, format }, member.token);
  expect(reply.status).toBe(200);
  return reply.body;
}

async function download(url: string) {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('"/exportset.php" and its one-time link', () => {
  it('gives a one-time link without the token in it, the file named after the set', async () => {
    const setId = await setWithCards('Farm / Animals: "one"');
    const made = await exportLink(setId, 'text');
    expect(made).toMatchObject({ success: 1, filename: 'Farm Animals one.txt' });
    expect(made.url).toMatch(/\/phapp\/api\/export\.php\?link=[A-Za-z0-9_-]{32}$/);
    expect(made.url).not.toContain(owner.token);
    const first = await download(made.url);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-disposition')).toBe(
      'attachment; filename="Farm Animals one.txt"; filename*=UTF-8\'\'Farm%20Animals%20one.txt',
    );
    const again = await download(made.url);
    expect(again.status).toBe(404);
  });

  it('refuses an expired link, and members who may not change the set', async () => {
    const setId = await setWithCards('Old');
    const made = await exportLink(setId, 'text');
    await t.server.ctx.db
      .updateTable('export_links')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await download(made.url)).status).toBe(404);
    const stranger = await t.member();
    expect(await exportLink(setId, 'apkg', stranger)).toEqual({
      success: 0,
      message: 'You may not export this set.',
    });
    expect((await download(`${t.url}/phapp/api/export.php?link=${'x'.repeat(32)}`)).status).toBe(404);
  });

  it('writes tab-separated text that the import reads back unchanged', async () => {
    const setId = await setWithCards('Round trip');
    const text = await download((await exportLink(setId, 'text')).url);
    const copy = await makeSet(t, owner);
    const reply = await importFile(t, owner, text.bytes, { setid: copy, qas: 'auto' });
    expect(reply.body).toMatchObject({ success: 1, added: 3 });
    expect(await cardsOf(t, copy)).toEqual(await cardsOf(t, setId));
  });

  it('writes a legacy Anki package with the tables Anki reads, a "Basic" note type, the deck and tags, and the media', async () => {
    const setId = await setWithCards('Animals');
    const [first] = await t.server.ctx.db
      .selectFrom('cards')
      .select('id')
      .where('set_id', '=', setId)
      .orderBy('position')
      .execute();
    const photo = await t.server.ctx.media.save(PNG_1X1, 'png');
    const audio = await t.server.ctx.media.save(mp3Bytes(), 'mp3');
    await t.server.ctx.db
      .updateTable('cards')
      .set({ qphoto: photo, aaudio: audio })
      .where('id', '=', first.id)
      .execute();

    const made = await exportLink(setId, 'apkg');
    expect(made.filename).toBe('Animals.apkg');
    const pkg = await download(made.url);
    expect(pkg.status).toBe(200);
    const files = unzipSync(pkg.bytes);
    expect(Object.keys(files).sort()).toEqual(['0', '1', 'collection.anki2', 'media']);
    const map = JSON.parse(Buffer.from(files.media).toString('utf8')) as Record<string, string>;
    expect(Object.values(map).sort()).toEqual([audio, photo].sort());
    expect(Buffer.from(files[Object.keys(map).find((k) => map[k] === photo)!])).toEqual(PNG_1X1);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-'));
    const file = path.join(dir, 'collection.anki2');
    fs.writeFileSync(file, files['collection.anki2']);
    const db = new Database(file, { readonly: true });
    try {
      const columns = (table: string) =>
        (db.prepare(`pragma table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
      expect(columns('col')).toEqual([
        'id',
        'crt',
        'mod',
        'scm',
        'ver',
        'dty',
        'usn',
        'ls',
        'conf',
        'models',
        'decks',
        'dconf',
        'tags',
      ]);
      expect(columns('notes')).toEqual([
        'id',
        'guid',
        'mid',
        'mod',
        'usn',
        'tags',
        'flds',
        'sfld',
        'csum',
        'flags',
        'data',
      ]);
      expect(columns('cards')).toEqual([
        'id',
        'nid',
        'did',
        'ord',
        'mod',
        'usn',
        'type',
        'queue',
        'due',
        'ivl',
        'factor',
        'reps',
        'lapses',
        'left',
        'odue',
        'odid',
        'flags',
        'data',
      ]);
      expect(columns('revlog')).toEqual([
        'id',
        'cid',
        'usn',
        'ease',
        'ivl',
        'lastIvl',
        'factor',
        'time',
        'type',
      ]);
      expect(columns('graves')).toEqual(['usn', 'oid', 'type']);
      const col = db.prepare('select ver, models, decks from col').get() as {
        ver: number;
        models: string;
        decks: string;
      };
      expect(col.ver).toBe(11);
      const models = Object.values(
        JSON.parse(col.models) as Record<string, { name: string; flds: Array<{ name: string }> }>,
      );
      expect(models.map((m) => [m.name, m.flds.map((f) => f.name)])).toEqual([['Basic', ['Front', 'Back']]]);
      const decks = Object.values(JSON.parse(col.decks) as Record<string, { name: string }>).map(
        (d) => d.name,
      );
      expect(decks.sort()).toEqual(['Animals', 'Default']);
      const notes = db.prepare('select tags, flds from notes order by id').all() as Array<{
        tags: string;
        flds: string;
      }>;
      expect(notes).toHaveLength(3);
      expect(notes[0]).toEqual({
        tags: ' french farm_animals ',
        flds: `chien<br><img src="${photo}">\x1fdog [sound:${audio}]`,
      });
      const cards = db.prepare('select count(*) as n, count(distinct nid) as notes from cards').get();
      expect(cards).toEqual({ n: 3, notes: 3 });
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }

    // and the import reads it back: the same cards and the same media
    const copy = await makeSet(t, owner);
    const reply = await postForm(
      t,
      '/importcsv.php',
      owner.token,
      { id: owner.id, setid: copy, qas: 'apkg', qaorder: 'qa' },
      { bytes: pkg.bytes, name: made.filename, type: 'application/octet-stream' },
    );
    expect(reply.body).toMatchObject({ success: 1, added: 3 });
    expect(await cardsOf(t, copy)).toEqual(await cardsOf(t, setId));
    const back = await t.server.ctx.db
      .selectFrom('cards')
      .select(['qphoto', 'aaudio'])
      .where('set_id', '=', copy)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    const read = (key: string) => fs.readFileSync(t.server.ctx.media.pathOf(key)!);
    expect(read(back.qphoto)).toEqual(PNG_1X1);
    expect(read(back.aaudio)).toEqual(read(audio));
  });
});
