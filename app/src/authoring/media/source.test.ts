/*
 * Runs chooseMedia against fake services to check the popup's wording, the device source each
 * answer leads to, and the result of a rejected capture. Each test builds its own fakes, so queued
 * answers and recorded popups do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, fakeFile } from '../../test-support/fakes';
import { chooseMedia } from './source';

describe('media source popup', () => {
  it.each([
    ['photo', 'Take picture or choose from library'],
    ['video', 'Take video or choose from library'],
    ['audio', 'Take audio or choose from library'],
  ] as const)('asks where a %s comes from', async (kind, text) => {
    const f = createFakes();
    await chooseMedia(f.services, kind);
    expect(f.popups.shown[0]).toMatchObject({ kind: 'choice', title: 'Choose', message: text });
    expect(f.popups.shown[0].buttons).toEqual([
      { text: 'Camera', value: 'camera', bold: true },
      { text: 'Library', value: 'library', bold: true },
    ]);
  });

  // A null answer counts as the library, because askSource compares with 'camera' alone. Audio has
  // its own word for new media: 'camera' reaches captureAudio as 'record'.
  it.each([
    ['photo', 'camera', 'camera'],
    ['photo', 'library', 'library'],
    ['photo', null, 'library'],
    ['video', 'camera', 'camera'],
    ['audio', 'camera', 'record'],
    ['audio', null, 'library'],
  ] as const)('sends a %s answered %s to the %s', async (kind, answer, source) => {
    const f = createFakes();
    const asked: string[] = [];
    const take = async (s: string) => (asked.push(s), fakeFile());
    // One recorder stands in for all three device calls, so a single entry in `asked` also shows
    // that no second service ran.
    f.services.platform.camera.getPhoto = take;
    f.services.platform.capture.captureVideo = take;
    f.services.platform.capture.captureAudio = take;
    f.popups.answers.push(answer);
    expect(await chooseMedia(f.services, kind)).toMatchObject({ name: 'photo.png' });
    expect(asked).toEqual([source]);
  });

  it('shows a capture error message under "Update" and gives nothing', async () => {
    const f = createFakes();
    // The rejection is a plain object, not an Error, so errorText has to find its `message`
    // property.
    f.services.platform.capture.captureVideo = () => Promise.reject({ code: 3, message: 'Canceled.' });
    f.popups.answers.push('camera');
    expect(await chooseMedia(f.services, 'video')).toBeNull();
    expect(f.popups.alerts).toEqual([expect.objectContaining({ title: 'Update', message: 'Canceled.' })]);
  });
});
