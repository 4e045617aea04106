export const DARK_INK = 'rgba(33, 33, 33, 1)';

/**
 * The selling landing header after scrolling `offset` px: white at opacity d / 100 (not capped,
 * 1 and beyond is opaque), the title and icons in their own colour ('') below 0.2, dark from then on.
 */
export function releaseHeader(offset: number): { bgColor: string; color: string } {
  const d = Number.isFinite(offset) ? Math.abs(offset) : 0;
  const opacity = d / 100;
  return { bgColor: `rgba(255, 255, 255, ${opacity})`, color: opacity < 0.2 ? '' : DARK_INK };
}
