// Uploaded pictures are judged by their bytes, never by the type the uploader named: only
// the raster formats the screens show (PNG, JPEG, GIF, WebP, BMP) are kept and served, so a
// page or a script (HTML, SVG) can never be stored as a picture and served back.

/** The raster formats accepted, by the type they are served with. */
export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp';

/** Other names uploaders use for the same formats; a stored one is served as named. */
const ALIASES: Record<ImageType, readonly string[]> = {
  'image/png': ['image/png', 'image/x-png'],
  'image/jpeg': ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  'image/gif': ['image/gif'],
  'image/webp': ['image/webp'],
  'image/bmp': ['image/bmp', 'image/x-bmp', 'image/x-ms-bmp'],
};

function startsWith(bytes: Buffer, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The raster format of `bytes` by their leading signature, or null for anything else. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  // "BM", then the file size and two reserved fields; a header of at least 26 bytes.
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 26) return 'image/bmp';
  return null;
}

/**
 * The type to store and serve a picture with: the uploader's name when it names the format the
 * bytes really have (with parameters dropped), else the detected format's own name; null when
 * the bytes are no accepted picture.
 */
export function pictureType(bytes: Buffer, named: string | undefined): ImageType | string | null {
  const detected = detectImageType(bytes);
  if (!detected) return null;
  const label = (named ?? '').split(';')[0].trim().toLowerCase();
  return ALIASES[detected].includes(label) ? label : detected;
}

/** The accepted formats, for messages. */
export const ACCEPTED_IMAGE_NAMES = 'PNG、JPEG、GIF、WebP或BMP';
