// Line icons of the detail screens (24 × 24, drawn with the current colour).
export const icons = {
  back: 'M15 4 7 12l8 8',
  like: 'M7 10v10H4V10zM7 10l4-7c1.5 0 2.5 1 2.3 2.6L13 9h5.6c1.4 0 2.4 1.3 2 2.6l-2 7c-.3.9-1.1 1.4-2 1.4H7',
  comment: 'M4 5h16v11H9l-5 4z M8 10h8 M8 13h5',
  share: 'M18 8a3 3 0 1 0-3-3M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  arrow: 'M9 5l7 7-7 7',
  chat: 'M4 5h16v11h-8l-5 4v-4H4z M8 10.5h.01 M12 10.5h.01 M16 10.5h.01',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  heart: 'M12 20s-7-4.4-9-9a4.8 4.8 0 0 1 9-3 4.8 4.8 0 0 1 9 3c-2 4.6-9 9-9 9z',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z M8.5 12l2.5 2.5 4.5-5',
  // facilities, in the order of the buttons
  education: 'M2 9l10-5 10 5-10 5z M6 11v5c2 2 10 2 12 0v-5 M22 9v5',
  hospital: 'M4 4h16v16H4z M12 8v8 M8 12h8',
  subway: 'M7 3h10a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z M4 11h16 M8 15h.01 M16 15h.01 M7 21l2-3 M17 21l-2-3',
  bus: 'M5 4h14v13H5z M5 11h14 M8 20v-3 M16 20v-3 M8 14h.01 M16 14h.01 M9 7h6',
  bank: 'M3 9l9-5 9 5z M5 9v8 M9.5 9v8 M14.5 9v8 M19 9v8 M3 20h18',
  leisure: 'M5 8h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z M16 9h2a2.5 2.5 0 0 1 0 5h-2 M4 21h14 M9 3c0 1.5 1 1.5 1 3 M12.5 3c0 1.5 1 1.5 1 3',
  // the facility map's further categories
  shop: 'M5 8h14l-1 12H6z M9 8V6.5a3 3 0 0 1 6 0V8 M9 11.5h.01 M15 11.5h.01',
  sport: 'M3 9.5v5 M6 7v10 M18 7v10 M21 9.5v5 M6 12h12',
  food: 'M7 3v7a2 2 0 0 0 4 0V3 M9 10v11 M16.5 21V3c-2 1.5-3 4-3 7.5 0 1.5 1 2.5 3 2.5',
} as const;

/**
 * The union of the keys above, so adding a path to the table widens this type by itself, while
 * renaming a key makes the list below fail to compile until it follows.
 */
export type IconName = keyof typeof icons;

/**
 * Runs parallel to `FACILITIES` in detail-content.ts and matches it by position: index 2 is 地铁
 * there and `subway` here. The `IconName` type catches a misspelled key, but nothing checks order
 * or length, so a facility added, removed or moved in one list needs the same change in the other,
 * or buttons matched by index would get the wrong icon.
 */
export const facilityIcons: IconName[] = ['education', 'hospital', 'subway', 'bus', 'bank', 'leisure'];
