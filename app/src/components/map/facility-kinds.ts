// The facility map's nine categories, in the order detail screens count them (they offer 0–5).
import { FACILITIES } from '@/components/detail/detail-content';
import { facilityIcons, type IconName } from '@/components/detail/detail-icons';

const MORE = ['购物', '健身', '美食'] as const;
const MORE_ICONS: IconName[] = ['shop', 'sport', 'food'];
const ICON_CLASSES = ['edu', 'hosp', 'subway', 'bus', 'bank', 'game', 'shop', 'sport', 'eat'];

export const facilityKeys = (): string[] => [...FACILITIES, ...MORE];

export interface KeySearch {
  name: string;
  /** "on" for the selected category, empty for the others. */
  active: '' | 'on';
  icon: string;
  drawn: IconName;
}

export const keySearchList = (): KeySearch[] =>
  facilityKeys().map((name, i) => ({ name, active: '', icon: ICON_CLASSES[i], drawn: [...facilityIcons, ...MORE_ICONS][i] }));

/** The category a page parameter names; anything else is the first. */
export function categoryIndex(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < facilityKeys().length ? n : 0;
}
