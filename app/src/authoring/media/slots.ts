import type { MediaFile } from '../../shell/platform/ports';

export type MediaKind = 'photo' | 'video' | 'audio';

/** A card's six media slots; the name is also the upload field `val`. */
export type MediaSlot = 'qimageSrc' | 'aimageSrc' | 'qvideoSrc' | 'avideoSrc' | 'qaudioSrc' | 'aaudioSrc';

export const SLOT_KIND: Record<MediaSlot, MediaKind> = {
  qimageSrc: 'photo',
  aimageSrc: 'photo',
  qvideoSrc: 'video',
  avideoSrc: 'video',
  qaudioSrc: 'audio',
  aaudioSrc: 'audio',
};

/** The field of each slot in "/addcard.php" and "/editcard.php". */
export const SLOT_FIELD = {
  qimageSrc: 'qimgsrc',
  aimageSrc: 'aimgsrc',
  qvideoSrc: 'qvideosrc',
  avideoSrc: 'avideosrc',
  qaudioSrc: 'qaudiosrc',
  aaudioSrc: 'aaudiosrc',
} as const satisfies Record<MediaSlot, string>;

export const ALL_SLOTS: readonly MediaSlot[] = [
  'qimageSrc',
  'aimageSrc',
  'qvideoSrc',
  'avideoSrc',
  'qaudioSrc',
  'aaudioSrc',
];

export const UPLOAD_ENDPOINT = {
  photo: '/addpostphoto.php',
  video: '/addpostvideo.php',
  audio: '/addpostaudio.php',
} as const satisfies Record<MediaKind, string>;
export type MediaUploadPath = (typeof UPLOAD_ENDPOINT)[MediaKind];

export const REMOVE_ENDPOINT = {
  photo: '/deletepostphoto.php',
  video: '/deletepostvideo.php',
  audio: '/deletepostaudio.php',
} as const satisfies Record<MediaKind, string>;

/** The stored address a media upload answered for its slot, when it answered one. */
export function slotAddress(answer: object, slot: MediaSlot): string | undefined {
  const address = (answer as Partial<Record<MediaSlot, unknown>>)[slot];
  return typeof address === 'string' ? address : undefined;
}

/** The part of a local reference after its last "/". */
export function pickedFileName(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

/**
 * A picked file's name: from its local reference, as the device services hand out file paths;
 * a browser's references (blob: addresses) carry no name, so there the file's own name serves.
 */
export function nameOfPicked(file: MediaFile): string {
  const fromReference = /^(blob|data):/i.test(file.uri) ? '' : pickedFileName(file.uri);
  return fromReference || file.name;
}
