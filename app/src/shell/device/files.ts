// The in-memory file store behind fs:// paths (downloads and chosen pictures).
const files = new Map<string, Blob>();
let serial = 0;

export function saveFile(folder: string, name: string, blob: Blob): string {
  const safeName = name.replace(/[^\w.-]+/g, '_') || 'file';
  const path = `fs://${folder}/${++serial}-${safeName}`;
  files.set(path, blob);
  return path;
}

export function saveFileAt(path: string, blob: Blob): string {
  files.set(path, blob);
  return path;
}

export const readFile = (path: string) => files.get(path);
