/*
 * Checks the form built for an upload: the order of its parts, and the name, content type and
 * bytes of the file part.
 */
import { describe, expect, it } from 'vitest';
import { uploadForm } from './media-upload';

describe('upload form', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['', ''],
  ])('sends the fields first, then the file in "post" under its name (type %j)', async (type, sent) => {
    // The blob's type differs from both cases, so the expected results show that the sent type
    // follows the file's `type` field, even when that is empty.
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'video/quicktime' });
    const form = uploadForm(
      { uri: 'file:///x/clip.mov', name: 'clip.mov.mp4', type, blob },
      { id: '5', val: 'qvideoSrc', cardid: '9' },
    );
    const entries = [...form.entries()];
    expect(entries.map(([name]) => name)).toEqual(['id', 'val', 'cardid', 'post']);
    expect(entries.slice(0, 3).map(([, v]) => v)).toEqual(['5', 'qvideoSrc', '9']);
    const file = entries[3][1] as File;
    expect(file.name).toBe('clip.mov.mp4');
    expect(file.type).toBe(sent);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});
