import type { Static, uploads } from '@vellumry/contract';
import type { HttpResponse, MediaFile, UploadProgress } from '../../shell/platform/ports';
import type { AppServices } from '../../shell/services';
import { asRecord } from '../../shell/truth';
import { nameOfPicked, type MediaKind } from './slots';

export type UploadKind = MediaKind | 'csv';

type Uploads = typeof uploads;
/** The multipart upload endpoints ("/importcsv.php", "/addpostphoto.php" ...). */
export type UploadPath = keyof Uploads;
/** The form fields an upload sends beside its file, without the member's `id`, which `sendUpload` adds. */
export type UploadFields<P extends UploadPath> = Omit<Static<Uploads[P]['fields']>, 'id'>;
/** An upload's answer; an answer that is not a JSON object reads as one without fields. */
export type UploadReply<P extends UploadPath> = Partial<Static<Uploads[P]['reply']>>;

export interface UploadJob<P extends UploadPath> {
  endpoint: P;
  kind: UploadKind;
  file: MediaFile;
  /** plain multipart fields beside the file */
  fields: UploadFields<P>;
  /** the overlay text until progress is known */
  startText: string;
}

export type UploadOutcome<P extends UploadPath> =
  { answered: true; body: UploadReply<P> } | { answered: false; error: string };

/** Photo and CSV keep the picked name; videos go up as ".mp4" and audio clips as ".mp3" after it. */
export function uploadFileName(kind: UploadKind, picked: string): string {
  if (kind === 'video') return `${picked}.mp4`;
  if (kind === 'audio') return `${picked}.mp3`;
  return picked;
}

/** Photo "image/jpeg", CSV "text/csv"; videos and audio clips keep the file's own type. */
export function uploadContentType(kind: UploadKind, file: MediaFile): string {
  if (kind === 'photo') return 'image/jpeg';
  if (kind === 'csv') return 'text/csv';
  return file.type;
}

/** The overlay text for a progress event; null when the size is not known. */
export function progressText(progress: UploadProgress): string | null {
  if (!(progress.total > 0)) return null;
  const percent = Math.round((progress.loaded / progress.total) * 100);
  return percent >= 100 ? '' : `Upload: \n${percent}%`;
}

/** What "Error: " is followed by when a transfer fails. */
export function uploadErrorText(response: HttpResponse): string {
  if (response.status === 0) {
    if (response.timedOut) return 'The upload timed out.';
    return response.statusText || 'No connection to the server.';
  }
  const message = asRecord(response.body).message;
  const detail = typeof message === 'string' && message.trim() ? message.trim() : response.statusText;
  return `${response.status} ${detail}`.trim();
}

function decode(body: unknown): object {
  if (typeof body === 'string') {
    try {
      return asRecord(JSON.parse(body));
    } catch {
      return {};
    }
  }
  return asRecord(body);
}

export function overlayText(services: AppServices, text: string): void {
  const loading = services.platform.loading;
  if (loading.showText) loading.showText(text);
  else loading.show();
}

/**
 * The upload with progress: start text, progress texts while the size is known, overlay hidden
 * at the end; an answer is the parsed reply, anything but a 2xx answer a transfer failure.
 */
export async function sendUpload<P extends UploadPath>(
  services: AppServices,
  job: UploadJob<P>,
): Promise<UploadOutcome<P>> {
  const file: MediaFile = {
    ...job.file,
    name: uploadFileName(job.kind, nameOfPicked(job.file)),
    type: uploadContentType(job.kind, job.file),
  };
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries({ id: services.session.id, ...job.fields })) fields[k] = String(v);
  overlayText(services, job.startText);
  let response: HttpResponse;
  try {
    response = await services.platform.upload.upload(encodeURI(services.api(job.endpoint)), file, fields, {
      headers: services.authHeaders(),
      onProgress: (p) => {
        const text = progressText(p);
        if (text !== null) overlayText(services, text);
      },
    });
  } catch (error) {
    services.platform.loading.hide();
    return { answered: false, error: error instanceof Error ? error.message : String(error) };
  }
  services.platform.loading.hide();
  if (!response.ok) return { answered: false, error: uploadErrorText(response) };
  return { answered: true, body: decode(response.body) as UploadReply<P> };
}
