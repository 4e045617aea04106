// Renders at device pixels on iPhones: the viewport is zoomed out by the pixel
// ratio and the root font size grows by the same factor, so rem sizes keep
// their physical size while hairlines become one device pixel.

declare global {
  interface Window {
    DPR?: number;
  }
}

export function displayScaleFor(userAgent: string, dpr: number): number {
  if (!/iphone/i.test(userAgent)) return 1;
  if (dpr >= 3) return 3;
  if (dpr >= 2) return 2;
  return 1;
}

export function applyDisplayScale(win: Window = window): number {
  const scale = displayScaleFor(win.navigator.userAgent, win.devicePixelRatio);
  const doc = win.document;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.setAttribute('name', 'viewport');
    (doc.head ?? doc.documentElement).appendChild(meta);
  }
  const zoom = 1 / scale;
  meta.setAttribute(
    'content',
    `initial-scale=${zoom}, maximum-scale=${zoom}, minimum-scale=${zoom}, user-scalable=no`,
  );
  doc.documentElement.style.fontSize = `${16 * scale}px`;
  win.DPR = scale;
  return scale;
}
