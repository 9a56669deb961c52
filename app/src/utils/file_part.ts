// On Android and iOS a file part names a local file, which React Native's FormData reads while the
// request is sent.
export async function appendFileAt(
  form: FormData,
  name: string,
  uri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const part = { uri, name: fileName, type: contentType };
  form.append(name, part as unknown as Blob);
}
