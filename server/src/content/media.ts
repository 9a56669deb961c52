import type { GenerateMediaOptions, MediaIndex } from './types.js';

export async function generateMedia(
  _mediaDir: string,
  _options: GenerateMediaOptions = {},
): Promise<MediaIndex> {
  throw new Error('content media generation is not available in this build yet');
}
