import fs from 'node:fs/promises';
import path from 'node:path';

/** Content types of the files the upload folder may serve, by extension. */
export const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

/**
 * The file of a stored path inside the upload folder, or null when the path could leave it:
 * empty, absolute, with a drive letter, a back slash, a NUL, an empty, "." or ".." segment.
 */
export function resolveStoredPath(uploadDir: string, stored: string): string | null {
  if (stored === '' || stored.length > 512) return null;
  if (stored.includes('\0') || stored.includes('\\') || stored.startsWith('/') || /^[a-zA-Z]:/.test(stored)) return null;
  if (stored.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  const root = path.resolve(uploadDir);
  const file = path.resolve(root, stored);
  return file.startsWith(root + path.sep) ? file : null;
}

/** Like resolveStoredPath, and the real file (symbolic links followed) must be a file inside the folder too. */
export async function existingStoredFile(uploadDir: string, stored: string): Promise<string | null | undefined> {
  const file = resolveStoredPath(uploadDir, stored);
  if (!file) return null;
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(uploadDir), fs.realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.stat(realFile);
    return stat.isFile() ? realFile : undefined;
  } catch {
    return undefined;
  }
}
