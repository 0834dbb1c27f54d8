// "/addpostvideo.php" with a 20 MB video through the whole API server (member check, multipart
// parsing, the kind check from the first bytes, the move into the media store, the card update and
// the deletion of the replaced file, request log) against a bare node:http server that checks the
// token, writes the request to a file on disk in 256 KB writes as our server does, points the card
// at it and deletes the file before. Prints MB/s of both and `ratio upload <value>`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { issueToken } from '../../../server/src/accounts/tokens.js';
import type { Server } from '../../../server/src/app.js';
import { bareMemberCheck, openBareDb, type BareDb } from '../lib/bare-sql.js';
import { addBenchMember } from '../lib/bench-member.js';
import { compareSides, replySizeNote, type Side } from '../lib/compare.js';
import { filePartHead, formEnd, formField, postMultipart } from '../lib/multipart.js';
import { serverPair } from '../lib/server-pair.js';

const FILE_BYTES = 20 * 1024 * 1024;
const UPLOADS_PER_ROUND = 5;
const WARMUP_ROUNDS = 1;
const ROUNDS = 7;
const BOUNDARY = '----vellumry-bench-upload';

interface UploadData {
  memberId: number;
  token: string;
  cardId: number;
  /** origin of the bare upload server started beside the API server */
  bareUpload: string;
}

/** the size of the writes our server makes of an upload */
const WRITE_BYTES = 256 * 1024;

/** Writes a request body to `file` in writes of at least WRITE_BYTES; answers the bytes written. */
async function writeBatched(req: http.IncomingMessage, file: string): Promise<number> {
  const handle = await fs.open(file, 'w');
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let written = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const batch = pending;
    pending = [];
    written += pendingBytes;
    pendingBytes = 0;
    await handle.writev(batch);
  };
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= WRITE_BYTES) await flush();
    }
    await flush();
  } finally {
    await handle.close();
  }
  return written;
}

/** The bare upload: token check, the body to disk in 256 KB writes, the card update, the old file removed. */
async function startBareUpload(db: BareDb, dir: string, memberId: number, cardId: number): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const member = bareMemberCheck(db);
  const setVideo = db.prepare('update cards set qvideo = ?, updated_at = ? where id = ? and member_id = ?');
  let previous = '';
  const server = http.createServer((req, res) => {
    const answer = (status: number, body: unknown) => {
      const text = JSON.stringify(body);
      res.writeHead(status, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      });
      res.end(text);
    };
    try {
      // the form's `id` is the uploader's; the load sends it first, as the app does
      member(memberId, req);
    } catch {
      req.resume();
      return answer(401, { success: false });
    }
    const name = `${randomBytes(16).toString('hex')}.mp4`;
    const file = path.join(dir, name);
    writeBatched(req, file).then(
      async () => {
        setVideo.run(name, Date.now(), cardId, memberId);
        if (previous) await fs.rm(previous, { force: true });
        previous = file;
        // the new file's address, and the neutral still while the video has none, as ours answers
        const base = `http://${req.headers.host}`;
        answer(200, {
          success: 1,
          message: ' Video uploaded.',
          qvideoSrc: `${base}/media/${name}`,
          qvideopict: `${base}/img/videopreview.svg`,
          qvideopending: '',
        });
      },
      () => answer(500, { success: false }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function prepare(server: Server): Promise<UploadData> {
  const { db } = server.ctx;
  const now = Date.now();
  const memberId = await addBenchMember(db, 'bench_uploader', 'Bench Uploader');
  const set = await db
    .insertInto('sets')
    .values({ member_id: memberId, cat: 9, name: 'Upload bench', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const card = await db
    .insertInto('cards')
    .values({
      set_id: set.id,
      member_id: memberId,
      position: 1,
      qtext: 'Q',
      atext: 'A',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    memberId,
    token: await issueToken(db, memberId, 1),
    cardId: card.id,
    bareUpload: await startBareUpload(
      openBareDb(server.ctx.settings),
      path.join(server.ctx.settings.dataDir, 'bare-uploads'),
      memberId,
      card.id,
    ),
  };
}

/** The app's request: the fields first, then the file in the part "post". */
function multipartBody(data: UploadData): Buffer {
  // an MP4 file type box, then random bytes: the kind check reads the head, nothing compresses
  const ftyp = Buffer.from('000000206674797069736f6d0000020069736f6d69736f32617663316d703431', 'hex');
  const video = Buffer.concat([ftyp, randomBytes(FILE_BYTES - ftyp.length)]);
  const head =
    formField(BOUNDARY, 'id', data.memberId) +
    formField(BOUNDARY, 'val', 'qvideoSrc') +
    formField(BOUNDARY, 'cardid', data.cardId) +
    filePartHead(BOUNDARY, 'post', 'clip.mov.mp4', 'application/octet-stream');
  return Buffer.concat([Buffer.from(head), video, Buffer.from(formEnd(BOUNDARY))]);
}

/** MB/s of one round of uploads, one after another as the app sends them. */
/** the size of the last reply of each side */
const replyBytes: Record<Side, number> = { ours: 0, bare: 0 };

async function round(side: Side, url: string, body: Buffer, token: string): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < UPLOADS_PER_ROUND; i++) {
    const reply = await postMultipart(url, BOUNDARY, body, token);
    replyBytes[side] = Buffer.byteLength(reply.text);
    const parsed = reply.status === 200 ? (JSON.parse(reply.text) as { success?: number }) : {};
    if (parsed.success !== 1)
      throw new Error(`upload to ${url} failed: ${reply.status} ${reply.text.slice(0, 200)}`);
  }
  const seconds = (performance.now() - started) / 1000;
  return (body.length * UPLOADS_PER_ROUND) / (1024 * 1024) / seconds;
}

// no preview pictures: the bare server makes none, and ffmpeg's time is not the upload's
const pair = await serverPair<UploadData>(import.meta.url, {
  env: { FFMPEG_PATH: 'off' },
  envReasons: { FFMPEG_PATH: 'no preview pictures: the bare server makes none' },
  prepare,
  bare: () => ({}),
});

try {
  const { data } = pair;
  const body = multipartBody(data);
  const ours = `${pair.ours}/phapp/api/addpostvideo.php`;
  const bare = `${data.bareUpload}/phapp/api/addpostvideo.php`;
  console.log(
    `upload: a ${FILE_BYTES / (1024 * 1024)} MB video, ${UPLOADS_PER_ROUND} uploads per round, ${ROUNDS} rounds`,
  );
  const urls = { ours, bare };
  await compareSides(
    {
      name: 'upload',
      label: '"/addpostvideo.php" 20 MB video',
      warmupRounds: WARMUP_ROUNDS,
      rounds: ROUNDS,
      unit: 'MB/s',
      notes: () => [replySizeNote('"/addpostvideo.php"', replyBytes)],
    },
    (side) => round(side, urls[side], body, data.token),
  );
} finally {
  await pair.close();
}
