// The avatar the app sends: a JPEG of at most 1024 pixels on its long side.

export const maxAvatarSide = 1024;
export const avatarJpegQuality = 0.85;

/** The size that fits a picture's long side into maxSide, keeping its shape; a smaller one is kept. */
export function fittedSize(width: number, height: number, maxSide = maxAvatarSide) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
