import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';

export type PackageKind = 'apk' | 'ipa';

export const PACKAGE_FILES: Record<PackageKind, string> = { apk: 'zmy.apk', ipa: 'zmy.ipa' };

/** A ZIP archive (stored entries, fixed time stamp) holding the given text files. */
function zip(entries: readonly [name: string, content: string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  const dosTime = 0; // 00:00:00
  const dosDate = ((2019 - 1980) << 9) | (10 << 5) | 18; // 2019-10-18
  for (const [name, content] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const data = Buffer.from(content, 'utf8');
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/** The bytes of an update package: the same for the same kind and version. */
export function packageBytes(kind: PackageKind, version: string): Buffer {
  return zip([
    ['META-INF/version.txt', `筑梦驿 ${kind === 'apk' ? 'Android' : 'iOS'} ${version}\n`],
    ['README.txt', '筑梦驿 sample update package of the reference services; it installs nothing.\n'],
  ]);
}

export function sha256Hex(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** Writes both packages for the version (replacing older ones); returns the Android package's SHA-256. */
export async function writePackages(packageDir: string, version: string): Promise<string> {
  await fs.mkdir(packageDir, { recursive: true });
  let apkSha = '';
  for (const kind of Object.keys(PACKAGE_FILES) as PackageKind[]) {
    const bytes = packageBytes(kind, version);
    const file = path.join(packageDir, PACKAGE_FILES[kind]);
    const current = await fs.readFile(file).catch(() => undefined);
    if (!current || !current.equals(bytes)) await fs.writeFile(file, bytes);
    if (kind === 'apk') apkSha = sha256Hex(bytes);
  }
  return apkSha;
}
