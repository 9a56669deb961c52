import sharp from 'sharp';
import { BAD_IMAGE_REASON, checkAvatarImage } from './image_check.js';

// An avatar is decoded and drawn again before it is stored: what is served is then a picture the
// server made (never the bytes as sent, which may be a header with a page behind it, or carry where
// the photo was taken), as a JPEG of a size a list of learners can show. A picture whose header declares more
// pixels than any phone's camera makes is refused before anything is decoded.

/** Neither side of a picture may declare more than this. */
export const MAX_DECLARED_SIDE = 4096;
/** Stored avatars fit in a square of this side. */
export const AVATAR_SIDE = 512;

export type AvatarPicture = { ok: true; bytes: Buffer; extension: 'jpg' } | { ok: false; reason: string };

const TOO_LARGE = `头像图片太大，请选择不超过${MAX_DECLARED_SIDE}×${MAX_DECLARED_SIDE}像素的图片`;

// Decoded pictures are not kept between avatars, and one avatar is drawn with one thread.
sharp.cache(false);
sharp.concurrency(1);

/** The avatar to store for the bytes sent, or why they are refused. */
export async function avatarPicture(bytes: Uint8Array): Promise<AvatarPicture> {
  const check = checkAvatarImage(bytes);
  if (!check.ok) return check;
  if (check.width > MAX_DECLARED_SIDE || check.height > MAX_DECLARED_SIDE)
    return { ok: false, reason: TOO_LARGE };
  try {
    const drawn = await sharp(bytes, {
      // A decoder that finds more pixels than the header said stops there too.
      limitInputPixels: MAX_DECLARED_SIDE * MAX_DECLARED_SIDE,
      // A picture cut short or with bytes the decoder does not understand is refused.
      failOn: 'warning',
      animated: false,
    })
      // Turned the way the camera's orientation tag says; the tag and every other metadata go.
      .rotate()
      .resize({ width: AVATAR_SIDE, height: AVATAR_SIDE, fit: 'inside', withoutEnlargement: true })
      // JPEG, as the app sends it, which every client shows; a transparent part goes white.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    return { ok: true, bytes: drawn, extension: 'jpg' };
  } catch {
    return { ok: false, reason: BAD_IMAGE_REASON };
  }
}
