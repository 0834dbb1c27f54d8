import type { HttpResponse, MediaFile, UploadPort, UploadProgress } from '../ports';
import { decodeBody } from './http';

/** The upload service's own time limit: long enough for a large video on a slow line. */
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;

/** The multipart form: plain fields first, then the file in the part "post". */
export function uploadForm(file: MediaFile, fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // an empty type leaves the browser's default content type for the part
  const part = new File([file.blob], file.name, file.type ? { type: file.type } : {});
  form.append('post', part, file.name);
  return form;
}

/**
 * Uploads over XMLHttpRequest, the one browser transfer that reports upload progress. The file
 * goes whole in one request with a known length; the answer never rejects.
 */
export function createXhrUpload(timeoutMs = UPLOAD_TIMEOUT_MS): UploadPort {
  return {
    upload(url, file, fields, options) {
      return new Promise<HttpResponse>((resolve) => {
        const xhr = new XMLHttpRequest();
        const failed = (timedOut: boolean, statusText: string) =>
          resolve({ ok: false, status: 0, statusText, body: '', ...(timedOut ? { timedOut } : {}) });
        try {
          xhr.open('POST', url);
          xhr.timeout = timeoutMs;
          for (const [name, value] of Object.entries(options.headers ?? {}))
            xhr.setRequestHeader(name, value);
          xhr.upload.onprogress = (event) => {
            const progress: UploadProgress = {
              loaded: event.loaded,
              total: event.lengthComputable ? event.total : 0,
            };
            options.onProgress?.(progress);
          };
          xhr.onload = () =>
            resolve({
              ok: xhr.status >= 200 && xhr.status < 300,
              status: xhr.status,
              statusText: xhr.statusText,
              body: decodeBody(xhr.responseText),
            });
          xhr.onerror = () => failed(false, 'No connection to the server.');
          xhr.ontimeout = () => failed(true, 'The upload timed out.');
          xhr.onabort = () => failed(false, 'The upload was stopped.');
          xhr.send(uploadForm(file, fields));
        } catch (error) {
          failed(false, error instanceof Error ? error.message : String(error));
        }
      });
    },
  };
}
