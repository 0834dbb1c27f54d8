/** The six media slots of a card and what each kind of upload may hold. */

export type MediaKind = 'photo' | 'video' | 'audio';

export type MediaSlot = 'qimageSrc' | 'aimageSrc' | 'qvideoSrc' | 'avideoSrc' | 'qaudioSrc' | 'aaudioSrc';

export type MediaColumn = 'qphoto' | 'aphoto' | 'qvideo' | 'avideo' | 'qaudio' | 'aaudio';

export interface SlotInfo {
  slot: MediaSlot;
  side: 'q' | 'a';
  kind: MediaKind;
  /** the cards column holding the media key */
  column: MediaColumn;
  /** videos only: the column of the preview picture's key */
  pictColumn?: 'qvideopict' | 'avideopict';
}

export const SLOTS: Record<MediaSlot, SlotInfo> = {
  qimageSrc: { slot: 'qimageSrc', side: 'q', kind: 'photo', column: 'qphoto' },
  aimageSrc: { slot: 'aimageSrc', side: 'a', kind: 'photo', column: 'aphoto' },
  qvideoSrc: { slot: 'qvideoSrc', side: 'q', kind: 'video', column: 'qvideo', pictColumn: 'qvideopict' },
  avideoSrc: { slot: 'avideoSrc', side: 'a', kind: 'video', column: 'avideo', pictColumn: 'avideopict' },
  qaudioSrc: { slot: 'qaudioSrc', side: 'q', kind: 'audio', column: 'qaudio' },
  aaudioSrc: { slot: 'aaudioSrc', side: 'a', kind: 'audio', column: 'aaudio' },
};

/** The slot named by an upload's or removal's `val`, when it is one of this kind. */
export function slotOf(val: unknown, kind: MediaKind): SlotInfo | null {
  const info = typeof val === 'string' && Object.hasOwn(SLOTS, val) ? SLOTS[val as MediaSlot] : undefined;
  return info && info.kind === kind ? info : null;
}

/**
 * File kinds accepted per slot kind, as recognised from the first bytes of the file. Phone
 * recorders write m4a, amr or 3gp; browsers record webm or mp4 even for sound only.
 */
export const ACCEPTED_TYPES: Record<MediaKind, ReadonlySet<string>> = {
  photo: new Set(['jpg', 'png', 'gif', 'webp']),
  video: new Set(['mp4', 'm4v', 'mov', 'webm', 'mkv', '3gp', '3g2', 'ogv']),
  audio: new Set([
    'mp3',
    'm4a',
    'mp4',
    'aac',
    'ogg',
    'oga',
    'opus',
    'wav',
    'flac',
    'amr',
    'webm',
    '3gp',
    'aif',
  ]),
};

export const ACCEPTED_NAMES: Record<MediaKind, string> = {
  photo: 'JPEG, PNG, GIF or WebP',
  video: 'MP4, MOV, WebM, MKV or 3GP',
  audio: 'MP3, M4A, AAC, Ogg, Opus, WAV, FLAC, AMR or WebM',
};

export const KIND_TITLE: Record<MediaKind, string> = { photo: 'Photo', video: 'Video', audio: 'Audio' };
