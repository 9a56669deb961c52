// The browser's FormData takes only Blobs: a file given by address (a blob: or data: URL from the
// recorder or the picker) is read into memory first.
export async function appendFileAt(
  form: FormData,
  name: string,
  uri: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const bytes = await (await fetch(uri)).blob();
  form.append(name, new Blob([bytes], { type: contentType }), fileName);
}
