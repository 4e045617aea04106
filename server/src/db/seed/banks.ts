import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** A bank cards may be added for, with its logo's colours and mark. */
export interface SupportedBank {
  code: string;
  name: string;
  /** The character drawn in the logo. */
  mark: string;
  colour: string;
}

export const SUPPORTED_BANKS: readonly SupportedBank[] = [
  { code: 'ICBC', name: '中国工商银行', mark: '工', colour: '#c7000b' },
  { code: 'ABC', name: '中国农业银行', mark: '农', colour: '#009174' },
  { code: 'BOC', name: '中国银行', mark: '中', colour: '#b81c22' },
  { code: 'CCB', name: '中国建设银行', mark: '建', colour: '#0d4ea2' },
  { code: 'BCM', name: '交通银行', mark: '交', colour: '#1d3f8f' },
  { code: 'PSBC', name: '中国邮政储蓄银行', mark: '邮', colour: '#007a3d' },
  { code: 'CMB', name: '招商银行', mark: '招', colour: '#d6001c' },
  { code: 'CIB', name: '兴业银行', mark: '兴', colour: '#004ea2' },
  { code: 'BGB', name: '广西北部湾银行', mark: '湾', colour: '#0078c8' },
];

export const bankLogoPath = (bank: SupportedBank) => `bank/${bank.code.toLowerCase()}.png`;

/** A round badge in the bank's colour with its mark: our own drawing, no bank's artwork. */
export function bankLogoSvg(bank: SupportedBank): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="46" fill="${bank.colour}"/>
    <circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-width="4" opacity="0.9"/>
    <text x="48" y="62" font-size="40" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${bank.mark}</text>
  </svg>`;
}

/** Writes the logos missing from the upload folder. */
export async function writeBankLogos(uploadDir: string): Promise<void> {
  for (const bank of SUPPORTED_BANKS) {
    const file = path.join(uploadDir, bankLogoPath(bank));
    try {
      await fs.access(file);
      continue;
    } catch {
      // drawn below
    }
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, await sharp(Buffer.from(bankLogoSvg(bank))).png().toBuffer());
  }
}
