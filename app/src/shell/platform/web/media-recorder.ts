/*
 * Records a short clip with the browser's MediaRecorder behind a full-screen overlay and returns
 * it as a file ready for upload. The devices are opened first, then the overlay is built and the
 * recorder started. The Stop button, the Cancel button and the time limit all end in the
 * recorder's stop event, after which one shared clean-up runs and the collected chunks become a
 * single blob.
 */
import type { MediaFile } from '../ports';

/** Clips taken with the recorder stop by themselves after this long. */
export const LONGEST_CLIP_MS = 18_000;

/**
 * In order of preference: the first type the browser supports is used.
 */
const TYPES = {
  video: ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'],
  audio: ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'],
} as const;

export type ClipKind = keyof typeof TYPES;

/** Whether this browser can record clips itself. */
export function canRecord(): boolean {
  // The `typeof` tests keep this from throwing where these globals do not exist, and
  // `mediaDevices` can be missing on pages not served securely.
  return (
    typeof MediaRecorder !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

function chosenType(kind: ClipKind): string {
  // The empty string means none of the listed types is supported; the recorder is then created
  // without a type and the browser picks one.
  return TYPES[kind].find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

function extensionOf(type: string): string {
  // MP4 is the one container whose extension depends on the kind: `audio/mp4` gives m4a and
  // `video/mp4` gives mp4. Unknown types fall through to webm.
  if (type.includes('mp4')) return type.startsWith('audio') ? 'm4a' : 'mp4';
  return type.includes('ogg') ? 'ogg' : 'webm';
}

function clipName(kind: ClipKind, type: string): string {
  // The stamp is in UTC: 2024-05-06T07:08:09.123Z becomes 20240506-070809.
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return `${kind === 'video' ? 'video' : 'audio'}-${stamp}.${extensionOf(type)}`;
}

function refusalText(kind: ClipKind, error: unknown): string {
  // Browsers report device failures by the error's name, since the message text differs between
  // them; anything without a known name falls through to its own message.
  const name = (error as { name?: string })?.name ?? '';
  const device = kind === 'video' ? 'camera and microphone' : 'microphone';
  if (name === 'NotAllowedError' || name === 'SecurityError') return `Access to the ${device} was refused.`;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return `No ${device} was found.`;
  if (name === 'NotReadableError') return `The ${device} is in use by another program.`;
  return error instanceof Error && error.message ? error.message : `The ${device} could not be started.`;
}

function button(text: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText = [
    'min-width:110px',
    'padding:12px 18px',
    'border-radius:8px',
    'font:600 16px system-ui,sans-serif',
    'cursor:pointer',
    primary
      ? 'background:#eb445a;color:#fff;border:0'
      : 'background:transparent;color:#fff;border:1px solid #fff',
  ].join(';');
  return b;
}

function clock(ms: number): string {
  // Capped at the limit, so a late tick at 18,400 ms still shows 0:18, and 7,900 ms shows 0:07.
  // The fixed "0:" holds only while the limit stays under a minute.
  const s = Math.min(Math.floor(ms / 1000), LONGEST_CLIP_MS / 1000);
  return `0:${String(s).padStart(2, '0')}`;
}

/**
 * Records one clip from the camera and microphone (video) or the microphone (audio) in a
 * full-screen recorder with "Stop" and "Cancel"; recording ends by itself at 18 seconds.
 * Resolves null when cancelled; rejects with a readable text when the devices cannot be used.
 */
export async function recordClip(kind: ClipKind): Promise<MediaFile | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(
      kind === 'video' ? { video: true, audio: true } : { audio: true },
    );
  } catch (error) {
    throw new Error(refusalText(kind, error));
  }
  const type = chosenType(kind);
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  } catch (error) {
    // The stream is already live here, so without this the camera or microphone would stay on
    // after the failure.
    for (const track of stream.getTracks()) track.stop();
    throw new Error(refusalText(kind, error));
  }

  const overlay = document.createElement('div');
  overlay.className = 'media-recorder';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', kind === 'video' ? 'Record video' : 'Record audio');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:18px;background:rgba(0,0,0,.92);color:#fff;font:16px system-ui,sans-serif';
  if (kind === 'video') {
    const preview = document.createElement('video');
    // Without muting, the member would hear their own microphone played back, with feedback.
    preview.muted = true;
    preview.autoplay = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    preview.style.cssText = 'max-width:92vw;max-height:60vh;border-radius:8px;background:#000';
    overlay.append(preview);
  } else {
    const mark = document.createElement('div');
    mark.textContent = '\u25CF Recording audio';
    mark.style.cssText = 'font-size:20px;color:#ff6b7d';
    overlay.append(mark);
  }
  const timer = document.createElement('div');
  timer.className = 'media-recorder-time';
  timer.textContent = `${clock(0)} / ${clock(LONGEST_CLIP_MS)}`;
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:12px';
  const stop = button('Stop', true);
  const cancel = button('Cancel', false);
  row.append(stop, cancel);
  overlay.append(timer, row);
  document.body.append(overlay);

  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const started = Date.now();
  let cancelled = false;
  // The handler is set before recording starts. The stop event also comes when the devices' tracks
  // end by themselves, so the wait below does not depend on a button.
  const finished = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  const end = () => {
    // Two of the ways to stop can come close together; the second then finds the recorder inactive
    // and does nothing.
    if (recorder.state !== 'inactive') recorder.stop();
  };
  const ticker = setInterval(
    () => (timer.textContent = `${clock(Date.now() - started)} / ${clock(LONGEST_CLIP_MS)}`),
    250,
  );
  const limit = setTimeout(end, LONGEST_CLIP_MS);
  stop.onclick = end;
  cancel.onclick = () => {
    // Set before stopping, because the code after the wait reads it to tell a cancel from a normal
    // stop.
    cancelled = true;
    end();
  };
  // Hands over data about once a second. The last piece is delivered before the stop event, so
  // `chunks` is complete once `finished` resolves.
  recorder.start(1000);
  await finished;
  clearInterval(ticker);
  clearTimeout(limit);
  // Stopping the recorder does not release the devices; ending the tracks does, and turns off the
  // camera light.
  for (const track of stream.getTracks()) track.stop();
  overlay.remove();
  if (cancelled) return null;
  // The recorder's own type comes first, as it is what was really used. Parameters are cut off:
  // `video/webm;codecs=vp8,opus` becomes `video/webm`.
  const recordedType = (recorder.mimeType || type || (kind === 'video' ? 'video/webm' : 'audio/webm')).split(
    ';',
  )[0];
  const blob = new Blob(chunks, { type: recordedType });
  if (blob.size === 0) throw new Error('Nothing was recorded.');
  const name = clipName(kind, recordedType);
  // The object URL keeps the blob in memory until it is revoked or the page goes away.
  return { uri: URL.createObjectURL(blob), name, type: recordedType, blob };
}
