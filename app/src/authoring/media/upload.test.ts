/*
 * Checks the upload helpers directly and sendUpload as a whole over a stubbed transport. The stub
 * records what it is handed, plays progress events and gives a JSON text as its answer, so naming,
 * field conversion, headers, overlay texts and decoding are covered in one pass.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, fakeFile, reply } from '../../test-support/fakes';
import type { UploadProgress } from '../../shell/platform/ports';
import { progressText, sendUpload, uploadErrorText } from './upload';
import { nameOfPicked } from './slots';

describe('upload mechanics', () => {
  // 199 of 200 is 99.5%, which rounds to 100 and so already gives the empty text. A total of 0
  // gives null, which makes sendUpload leave the overlay as it is.
  it.each([
    [{ loaded: 50, total: 100 }, 'Upload: \n50%'],
    [{ loaded: 1, total: 3 }, 'Upload: \n33%'],
    [{ loaded: 199, total: 200 }, ''],
    [{ loaded: 200, total: 200 }, ''],
    [{ loaded: 5, total: 0 }, null],
  ])('shows %o as %j', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  it('sends the file under its picked name with the fields, the token and the encoded address', async () => {
    const f = createFakes({ session: { id: 5 } });
    let seen: { url: string; headers?: Record<string, string>; name: string; type: string } | undefined;
    let sentFields: Record<string, string> | undefined;
    f.services.platform.upload.upload = async (url, file, fields, o) => {
      seen = { url, headers: o.headers, name: file.name, type: file.type };
      sentFields = fields;
      for (const p of [
        { loaded: 0, total: 0 },
        { loaded: 512, total: 1024 },
        { loaded: 1024, total: 1024 },
      ] as UploadProgress[])
        o.onProgress?.(p);
      return reply('{"success":1,"message":"done"}');
    };
    // The token must be accepted before sendUpload runs, because the headers are built during that
    // call.
    f.services.signin.accept({ token: 'tok' }, () => undefined);
    const outcome = await sendUpload(f.services, {
      endpoint: '/importcsv.php',
      kind: 'csv',
      file: { ...fakeFile('my cards.txt', 'text/plain'), uri: 'file:///sdcard/Download/my cards.txt' },
      fields: { setid: 3, qas: 'tab', qaorder: 'qa' },
      startText: 'Uploading ...',
    });
    // the member's id goes with every upload's fields
    expect(sentFields).toEqual({ id: '5', setid: '3', qas: 'tab', qaorder: 'qa' });
    expect(outcome).toEqual({ answered: true, body: { success: 1, message: 'done' } });
    // encodeURI is applied to the address alone, so the space in the file name survives. The type
    // follows the 'csv' kind and replaces the file's own text/plain.
    expect(seen).toEqual({
      url: 'https://api.test/phapp/api/importcsv.php',
      headers: { Authorization: 'Bearer tok' },
      name: 'my cards.txt',
      type: 'text/csv',
    });
    // The 0 of 0 event adds no entry; 512 of 1024 gives 50%, and the full count gives the empty
    // text.
    expect(f.loading.texts).toEqual(['Uploading ...', 'Upload: \n50%', '']);
    expect(f.loading.shown).toBe(false);
  });

  it('names a browser pick by its own name, as its reference has none', () => {
    expect(nameOfPicked({ ...fakeFile('clip.webm', 'video/webm'), uri: 'blob:https://app.test/1b2c' })).toBe(
      'clip.webm',
    );
    // Here the text after the reference's last slash wins over the file's own name, 'x'.
    expect(nameOfPicked({ ...fakeFile('x', ''), uri: 'file:///storage/DCIM/IMG_1.jpg' })).toBe('IMG_1.jpg');
  });

  // With status 0 the time-out flag is checked first, then statusText, then the fixed wording.
  // With other statuses a message in the body comes before statusText.
  it.each([
    [{ ok: false, status: 0, statusText: '', body: '', timedOut: true }, 'The upload timed out.'],
    [{ ok: false, status: 0, statusText: '', body: '' }, 'No connection to the server.'],
    [{ ok: false, status: 502, statusText: 'Bad Gateway', body: '<html>' }, '502 Bad Gateway'],
    [
      { ok: false, status: 401, statusText: 'Unauthorized', body: { message: 'Please sign in again.' } },
      '401 Please sign in again.',
    ],
  ])('words a transfer failure (%#)', (response, text) => {
    expect(uploadErrorText(response)).toBe(text);
  });
});
