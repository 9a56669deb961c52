import type * as Picker from 'expo-image-picker';
import { type ImagePicker, type ImageSource, ImageUnreadableError, type PickedImage } from './services';

// The picker and the re-encoder are fetched on the first pick, not with the app's first screen.
//
// Every picked picture is re-encoded as a JPEG of at most 1024 pixels on its long side before the app
// sees it: an iPhone camera gives HEIC and a phone photo is often several megabytes, both of which the
// server would refuse for an avatar named "upload_avatar.jpg". On the web expo-image-picker opens the
// browser's file chooser (with the camera where the browser offers one).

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
      const { reencodeAsJpeg } = await import('./picture_reencode');
      return await reencodeAsJpeg(asset.uri);
    } catch (error) {
      throw new ImageUnreadableError(error);
    }
  },
};
