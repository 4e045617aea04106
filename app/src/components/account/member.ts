import type { HostShell } from '@/core/host-shell';
import type { StringUtils } from '@/core/string-utils';
import { useScreen } from '@/core/screen';

/** The member as `info` returns it; only the fields the member screens read. */
export interface MemberRecord {
  avatarImg?: string;
  nickName?: string;
  email?: string;
  gender?: number;
  mobile?: string;
  address?: string;
  realName?: string;
  idCard?: string;
  brokerStatus?: number;
  spreadCode?: string;
  directMoney?: number;
  indirectMoney?: number;
  [field: string]: unknown;
}

export interface TeamCount {
  upper: number;
  direct: number;
  indirect: number;
}

/**
 * The member screens' start: their own centred toast and the stored token as `Authorization`,
 * before anything is sent.
 */
export function useMemberScreen(): { shell: HostShell; str: StringUtils } {
  const { shell, str } = useScreen();
  str.setToast();
  str.setCommonHeaders('Authorization', str.getToken());
  return { shell, str };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The page parameter `itemData` as a record (an empty one when absent or malformed). */
export function pageRecord<T extends object = MemberRecord>(shell: HostShell): T {
  const value = shell.shellPageParam().itemData;
  return (isRecord(value) ? { ...value } : {}) as T;
}

export const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export const isVerified = (member: MemberRecord) => text(member.realName) !== '' && text(member.idCard) !== '';

export const genderText = (gender: unknown) => (gender === 0 ? '女' : gender === 1 ? '男' : '未知');

/** Picture address of a stored file path; the path as is while the upload table is missing. */
export function pictureAddress(str: StringUtils, path: string): string {
  if (!path) return '';
  const base = str.getBaseImgUrl();
  return base === undefined || path.startsWith(base) ? path : base + path;
}

/** The stored file path behind a picture address; never the full address. */
export function storedPath(str: StringUtils, address: string): string {
  const base = str.getBaseImgUrl();
  return base !== undefined && address.startsWith(base) ? address.slice(base.length) : address;
}

/** A fresh member record from the service, its picture turned into an address. */
export function shapeMember(str: StringUtils, result: unknown): MemberRecord {
  const member: MemberRecord = isRecord(result) ? { ...result } : {};
  const avatar = text(member.avatarImg);
  member.avatarImg = avatar ? pictureAddress(str, avatar) : '';
  return member;
}
