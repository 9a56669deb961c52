import type { UploadFile } from './request_util';

// On Android and iOS a file part names a local file, which React Native's FormData reads while the
// request is sent; bytes in memory (tests in node) become a Blob part.
export async function appendFile(
  form: FormData,
  name: string,
  file: UploadFile,
  contentType: string,
): Promise<void> {
  if ('uri' in file) {
    const part = { uri: file.uri, name: file.fileName, type: contentType };
    form.append(name, part as unknown as Blob);
  } else {
    form.append(name, new Blob([file.bytes as BlobPart], { type: contentType }), file.fileName);
  }
}
