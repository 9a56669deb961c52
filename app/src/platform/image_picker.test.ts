/*
 * Runs the picture picker and its size rule against fakes of the two Expo modules, so no camera,
 * photo library or decoder is involved. The fakes take their answers from mockDevice and append
 * the calls they record to mockDevice.calls as strings. A test changes those answers, calls
 * pickImage, then compares the outcome and the recorded order. The state is shared by all tests
 * and set back before each one.
 */
import { imagePicker } from './image_picker';
import { ImageUnreadableError } from './index';
import { fittedSize } from './picture_size';

/**
 * Jest lifts jest.mock above the other statements and lets its factories refer to outer variables
 * only when their names start with "mock", so the prefix must stay. The union type on pick lets a
 * test swap in a cancelled answer.
 */
const mockDevice = {
  calls: [] as string[],
  cameraGranted: true,
  pick: { canceled: false, assets: [{ uri: 'file:///picked.heic', width: 4032, height: 3024 }] } as
    | { canceled: false; assets: { uri: string; width: number; height: number }[] }
    | { canceled: true; assets: null },
  decoded: { width: 3024, height: 4032 },
  decodeError: null as Error | null,
};

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: async () => {
    mockDevice.calls.push('requestCameraPermissions');
    return { granted: mockDevice.cameraGranted };
  },
  launchCameraAsync: async (options: object) => {
    mockDevice.calls.push(`launchCamera ${JSON.stringify(options)}`);
    return mockDevice.pick;
  },
  launchImageLibraryAsync: async (options: object) => {
    mockDevice.calls.push(`launchImageLibrary ${JSON.stringify(options)}`);
    return mockDevice.pick;
  },
}));

jest.mock('expo-image-manipulator', () => {
  class Context {
    /**
     * Begins at the decoded size, which by default is the picked asset's 4032x3024 turned on its
     * side. Code that trusted the asset's own numbers would therefore ask for 1024x768 and fail
     * the first picker test.
     */
    size = { ...mockDevice.decoded };
    constructor(source: string) {
      mockDevice.calls.push(`manipulate ${source}`);
    }
    resize(size: { width: number; height: number }) {
      mockDevice.calls.push(`resize ${size.width}x${size.height}`);
      this.size = size;
      return this;
    }
    async renderAsync() {
      // Fails at rendering, when the context already exists, so the test can see whether it is
      // still released.
      if (mockDevice.decodeError) throw mockDevice.decodeError;
      const { width, height } = this.size;
      return {
        width,
        height,
        saveAsync: async (options: object) => {
          mockDevice.calls.push(`save ${JSON.stringify(options)}`);
          return { uri: 'file:///cache/avatar.jpg', width, height };
        },
      };
    }
    release() {
      mockDevice.calls.push('release');
    }
  }
  return {
    ImageManipulator: { manipulate: (uri: string) => new Context(uri) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});

/**
 * Compared as text, so the properties must stand in the same order as in the options pickImage
 * builds.
 */
const pickerOptions = JSON.stringify({
  mediaTypes: ['images'],
  cameraType: 'back',
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
  base64: false,
});

beforeEach(() => {
  mockDevice.calls = [];
  mockDevice.cameraGranted = true;
  mockDevice.pick = { canceled: false, assets: [{ uri: 'file:///picked.heic', width: 4032, height: 3024 }] };
  mockDevice.decoded = { width: 3024, height: 4032 };
  mockDevice.decodeError = null;
});

describe('fittedSize', () => {
  // For 4032x3024 the scale is 1024 / 4032, about 0.254, and 3024 becomes 768. For 5000x3 it is
  // 0.2048, and the short side of 0.61 rounds to 1, never to 0. Pictures already within 1024 keep
  // their size.
  it.each([
    [4032, 3024, 1024, 768],
    [3024, 4032, 768, 1024],
    [1024, 1024, 1024, 1024],
    [1025, 10, 1024, 10],
    [800, 600, 800, 600],
    [5000, 3, 1024, 1],
  ])('%ix%i fits as %ix%i', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe('imagePicker', () => {
  it('asks the camera for one picture after its permission and sends a JPEG of at most 1024 pixels', async () => {
    await expect(imagePicker.pickImage('camera')).resolves.toEqual({
      uri: 'file:///cache/avatar.jpg',
      width: 768,
      height: 1024,
    });
    // The whole list is compared, so an extra call or a changed order fails too: permission comes
    // before the camera, and release comes after the save.
    expect(mockDevice.calls).toEqual([
      'requestCameraPermissions',
      `launchCamera ${pickerOptions}`,
      'manipulate file:///picked.heic',
      'resize 768x1024',
      `save ${JSON.stringify({ format: 'jpeg', compress: 0.85 })}`,
      'release',
    ]);
  });

  it('re-encodes a small library picture as JPEG without resizing it', async () => {
    // Both sides are below 1024, so the scale stays 1 and the first rendering is saved directly.
    mockDevice.decoded = { width: 640, height: 480 };
    await expect(imagePicker.pickImage('gallery')).resolves.toMatchObject({ width: 640, height: 480 });
    expect(mockDevice.calls[0]).toBe(`launchImageLibrary ${pickerOptions}`);
    expect(mockDevice.calls.some((call) => call.startsWith('resize'))).toBe(false);
    expect(mockDevice.calls).toContain(`save ${JSON.stringify({ format: 'jpeg', compress: 0.85 })}`);
  });

  it('answers null when the user backs out', async () => {
    mockDevice.pick = { canceled: true, assets: null };
    await expect(imagePicker.pickImage('gallery')).resolves.toBeNull();
    expect(mockDevice.calls.some((call) => call.startsWith('manipulate'))).toBe(false);
  });

  it('fails without opening the camera when its permission is refused', async () => {
    mockDevice.cameraGranted = false;
    await expect(imagePicker.pickImage('camera')).rejects.toThrow('camera permission refused');
    // This refusal is thrown before the try block in pickImage, so it arrives as a plain error and
    // not as an ImageUnreadableError.
    expect(mockDevice.calls).toEqual(['requestCameraPermissions']);
  });

  it('reports a picture that cannot be decoded as unreadable, and releases the manipulator', async () => {
    mockDevice.decodeError = new Error('unsupported format');
    // The class comes through index, which re-exports services, so it is the same class the picker
    // throws and instanceof holds.
    await expect(imagePicker.pickImage('gallery')).rejects.toBeInstanceOf(ImageUnreadableError);
    expect(mockDevice.calls.at(-1)).toBe('release');
  });

  it('lets go of the blob: addresses a browser holds pictures at: the chosen file once re-encoded, the picture when released', async () => {
    const revoked: string[] = [];
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => revoked.push(uri));
    try {
      mockDevice.pick = { canceled: false, assets: [{ uri: 'blob:app/chosen', width: 800, height: 600 }] };
      const picked = await imagePicker.pickImage('gallery');
      expect(revoked).toEqual(['blob:app/chosen']);
      imagePicker.release(picked!);
      imagePicker.release({ uri: 'blob:app/picture', width: 800, height: 600 });
      expect(revoked).toEqual(['blob:app/chosen', 'blob:app/picture']);
    } finally {
      revoke.mockRestore();
    }
  });
});
