import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { avatarJpegQuality, fittedSize } from './picture_size';
import type { PickedImage } from './services';

/** Decodes the picture at uri (HEIC too, on a phone) and writes it again as a fitted JPEG. */
export async function reencodeAsJpeg(uri: string): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(uri);
  try {
    // Rendered once as it is to learn the decoded picture's own size.
    const original = await context.renderAsync();
    const size = fittedSize(original.width, original.height);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: avatarJpegQuality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    context.release();
  }
}
