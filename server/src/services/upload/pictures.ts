import type { UploadPurpose } from '../../db/repos/uploads.ts';

export interface PictureType {
  extension: string;
  mime: string;
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type named by the first bytes of a file, whatever its name or declared type says. */
export function detectPicture(bytes: Buffer): PictureType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', mime: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', mime: 'image/png' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { extension: 'gif', mime: 'image/gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { extension: 'webp', mime: 'image/webp' };
  // "BM", then a file size, two reserved words (0) and the pixel offset: more than a bare "BM" text
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 26 && bytes.readUInt32LE(6) === 0) return { extension: 'bmp', mime: 'image/bmp' };
  return undefined;
}

export const UPLOAD_PURPOSES: readonly UploadPurpose[] = ['avatar', 'identity', 'feedback', 'comment'];

/** An upload form: the file and at most a purpose field, whose value is a short word. */
export const FORM_LIMITS = { files: 1, fields: 1, parts: 2, fieldSize: 64 };

/** Identity-card photos and feedback pictures: only their owner may see them. */
export const isPrivatePicture = (stored: string) => stored.startsWith('member/identity/') || stored.startsWith('member/feedback/');

/** The stored path of a member's picture: a folder per purpose and a name nobody can guess. */
export const MEMBER_PICTURE_PATTERN = '^member/(avatar|identity|feedback|comment)/[0-9a-f]{32}\\.(jpg|png|gif|webp|bmp)$';

export const memberPicturePath = (purpose: UploadPurpose, name: string, type: PictureType) => `member/${purpose}/${name}.${type.extension}`;
