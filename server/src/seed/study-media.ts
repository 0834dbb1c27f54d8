import { deflateSync } from 'node:zlib';

/*
 * Small media the demo world's study cards carry, made in code: flag pictures as PNG and tones as WAV.
 */

export type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_x, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture of the given size, each pixel's colour from `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no row filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const hex = (colour: string): Rgb => {
  const n = parseInt(colour.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
};

const FLAG_W = 360;
const FLAG_H = 240;

/** A flag of three equal stripes, side by side or one above the other. */
export function stripedFlag(colours: [string, string, string], direction: 'vertical' | 'horizontal'): Buffer {
  const rgb = colours.map(hex);
  return png(
    FLAG_W,
    FLAG_H,
    (x, y) =>
      rgb[Math.min(2, Math.floor(((direction === 'vertical' ? x / FLAG_W : y / FLAG_H) * 3) as number))],
  );
}

/** A disc on a field (Japan, Bangladesh). */
export function discFlag(field: string, disc: string, centreX = 0.5): Buffer {
  const [f, d] = [hex(field), hex(disc)];
  const r = FLAG_H * 0.3;
  return png(FLAG_W, FLAG_H, (x, y) =>
    (x - FLAG_W * centreX) ** 2 + (y - FLAG_H / 2) ** 2 <= r * r ? d : f,
  );
}

/** A Nordic cross on a field. */
export function nordicFlag(field: string, cross: string): Buffer {
  const [f, c] = [hex(field), hex(cross)];
  const bar = FLAG_H * 0.2;
  const crossX = FLAG_W * 0.36;
  return png(FLAG_W, FLAG_H, (x, y) =>
    Math.abs(x - crossX) <= bar / 2 || Math.abs(y - FLAG_H / 2) <= bar / 2 ? c : f,
  );
}

/** Notes played one after another as a 16-bit mono WAV, each with a soft start and end. */
export function wav(notes: Array<{ hz: number | number[]; seconds: number }>, sampleRate = 16000): Buffer {
  const total = notes.reduce((n, note) => n + Math.round(note.seconds * sampleRate), 0);
  const data = Buffer.alloc(total * 2);
  let at = 0;
  for (const note of notes) {
    const count = Math.round(note.seconds * sampleRate);
    const tones = Array.isArray(note.hz) ? note.hz : [note.hz];
    const fade = Math.min(count / 4, sampleRate * 0.03);
    for (let i = 0; i < count; i++) {
      const envelope = Math.min(1, i / fade, (count - i) / fade) * Math.exp((-1.2 * i) / count);
      const t = i / sampleRate;
      const wave = tones.reduce((s, hz) => s + Math.sin(2 * Math.PI * hz * t), 0) / tones.length;
      data.writeInt16LE(Math.round(wave * envelope * 0.5 * 32767), at);
      at += 2;
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
