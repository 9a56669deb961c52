import type { UploadFile } from './request_util';

// The browser's FormData takes only Blobs: a file given by address (a blob: or data: URL from the
// recorder or the picker) is read into memory first.
export async function appendFile(
  form: FormData,
  name: string,
  file: UploadFile,
  contentType: string,
): Promise<void> {
  const bytes = 'uri' in file ? await (await fetch(file.uri)).blob() : file.bytes;
  form.append(name, new Blob([bytes as BlobPart], { type: contentType }), file.fileName);
}
