/*
 * Checks both ways a file enters a multipart form: a local address is passed on as a plain object,
 * and bytes are wrapped in a Blob.
 */
import { appendFile } from './form_file';

/**
 * Keeps the raw arguments, because a standard FormData would turn React Native's plain `{ uri,
 * name, type }` object into text.
 */
class RecordingForm {
  readonly parts: unknown[][] = [];
  append(...args: unknown[]) {
    this.parts.push(args);
  }
}

describe('file parts of a multipart form', () => {
  it('on a phone, a local file goes in as React Native reads it at sending', async () => {
    const form = new RecordingForm();
    await appendFile(
      form as unknown as FormData,
      'file',
      { uri: 'file:///data/cache/reading.m4a', fileName: 'reading.aac' },
      'application/octet-stream',
    );
    expect(form.parts).toEqual([
      [
        'file',
        { uri: 'file:///data/cache/reading.m4a', name: 'reading.aac', type: 'application/octet-stream' },
      ],
    ]);
  });

  it('bytes become a part of the given type and file name', async () => {
    const form = new FormData();
    await appendFile(
      form,
      'file',
      { bytes: new Blob(['abc'], { type: 'image/jpeg' }), fileName: 'upload_avatar.jpg' },
      'application/octet-stream',
    );
    // The source Blob says image/jpeg, so the type checked below shows that the caller's content
    // type wins.
    const part = form.get('file') as File;
    expect(part.name).toBe('upload_avatar.jpg');
    expect(part.type).toBe('application/octet-stream');
    expect(await part.text()).toBe('abc');
  });
});
