import type * as Picker from 'expo-image-picker';
import { type ImagePicker, type ImageSource, ImageUnreadableError, type PickedImage } from './index';

// The picker and the manipulator are fetched on the first pick, not with the app's first screen.
//
// Every picked picture is re-encoded as a JPEG of at most 1024 pixels on its long side before the app
// sees it: an iPhone camera gives HEIC and a phone photo is often several megabytes, both of which the
// server would refuse for an avatar named "upload_avatar.jpg". The same code runs on the web, where
// expo-image-picker opens the browser's file chooser and the manipulator draws on a canvas.

export const maxAvatarSide = 1024;
export const avatarJpegQuality = 0.85;

/** The size that fits a picture's long side into maxSide, keeping its shape; a smaller one is kept. */
export function fittedSize(width: number, height: number, maxSide = maxAvatarSide) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function reencode(uri: string): Promise<PickedImage> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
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

export const imagePicker: ImagePicker = {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const picker = await import('expo-image-picker');
    const options: Picker.ImagePickerOptions = {
      mediaTypes: ['images'],
      cameraType: picker.CameraType.back,
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
      base64: false,
    };
    let result: Picker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission refused');
      result = await picker.launchCameraAsync(options);
    } else {
      result = await picker.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    try {
      return await reencode(asset.uri);
    } catch (error) {
      throw new ImageUnreadableError(error);
    }
  },
};
