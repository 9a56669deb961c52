import { appendFileAt } from './file_part';

/** A file for a multipart form: bytes on the web and in tests, a local file on Android and iOS. */
export type UploadFile = { fileName: string; bytes: Blob | Uint8Array } | { fileName: string; uri: string };

export function isUploadFile(value: unknown): value is UploadFile {
  return typeof value === 'object' && value !== null && ('bytes' in value || 'uri' in value);
}

/** Appends a file part: bytes in memory as a Blob part, a file at an address as the platform reads it. */
export async function appendFile(
  form: FormData,
  name: string,
  file: UploadFile,
  contentType: string,
): Promise<void> {
  if ('uri' in file) {
    await appendFileAt(form, name, file.uri, file.fileName, contentType);
  } else {
    form.append(name, new Blob([file.bytes as BlobPart], { type: contentType }), file.fileName);
  }
}
