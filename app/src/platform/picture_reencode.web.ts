import { avatarJpegQuality, fittedSize } from './picture_size';
import type { PickedImage } from './services';

// In the browser the picture is scaled by the canvas itself: expo-image-manipulator's web version
// first writes the full-size picture as a PNG and resamples in JavaScript, several seconds for a
// phone photo on a slow phone. Transparent parts of a PNG become white rather than JPEG's black.
export async function reencodeAsJpeg(uri: string): Promise<PickedImage> {
  const picture = await (await fetch(uri)).blob();
  const bitmap = await createImageBitmap(picture);
  const { width, height } = fittedSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', avatarJpegQuality),
  );
  if (jpeg?.type !== 'image/jpeg') throw new Error('the browser wrote no JPEG');
  return { uri: URL.createObjectURL(jpeg), width, height };
}
