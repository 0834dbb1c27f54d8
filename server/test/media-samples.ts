/** Small files whose first bytes are those of real media, for the kind check. */

export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** an MP4 file type box followed by `size` bytes of filler */
export function mp4Bytes(size = 2048): Buffer {
  const ftyp = Buffer.from('000000206674797069736f6d0000020069736f6d69736f32617663316d703431', 'hex');
  return Buffer.concat([ftyp, Buffer.alloc(size, 0x11)]);
}

/** an MP3 with an ID3 tag head */
export function mp3Bytes(size = 2048): Buffer {
  const id3 = Buffer.from('4944330300000000000a', 'hex');
  return Buffer.concat([id3, Buffer.alloc(10), Buffer.from('fffb9064', 'hex'), Buffer.alloc(size, 0)]);
}

/** a WebM (EBML) head, as browsers record */
export function webmBytes(size = 2048): Buffer {
  const ebml = Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102', 'hex');
  return Buffer.concat([ebml, Buffer.alloc(size, 0)]);
}
