// Masks applied to personal data before it is shown on screen.

// Array.from keeps rare surname characters outside the BMP whole.
export function replaceRealName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return name;
  if (chars.length <= 2) return `${chars[0]}*`;
  return `${chars[0]}*${chars[chars.length - 1]}`;
}

export function replaceIdCard(idCard: string): string {
  return idCard.replace(/^(.{4})\d+(.{4})$/, '$1******$2');
}

export function replaceMobile(mobile: string): string {
  return mobile.replace(/^(\d{3})\d+(\d{3})$/, '$1*****$2');
}

export function replaceBank(account: string): string {
  return account.slice(-4);
}

export const IMAGE_ENDINGS: readonly string[] = [
  'jpg', 'tiff', 'pcx', 'bmp', 'gif', 'png', 'raw', 'ppm', 'tif', 'pgm', 'jpeg', 'wbmp', 'pbm',
];

/**
 * Whether a file name ends in a picture type. Everything after the first dot
 * counts as the ending, so "a.2020.png" is refused on purpose.
 */
export function imgSuffixes(fileName: string): boolean {
  const dot = fileName.indexOf('.');
  const ending = dot < 0 ? fileName : fileName.slice(dot + 1);
  return IMAGE_ENDINGS.includes(ending.toLowerCase());
}
