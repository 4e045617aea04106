// Safe-area insets come from CSS env(); a probe element turns them into numbers. Reading it makes
// the browser style the document, which costs the start dearly once the first screen is built: so
// the shell measures at its start, the numbers are kept, and a change of the window's size (the
// device turned) measures again.
let probe: HTMLElement | null = null;
let measured: { top: number; bottom: number } | null = null;

export function measureInsets() {
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  if (!measured) window.addEventListener('resize', () => (measured = null), { once: true });
  measured = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  return measured;
}

const insets = () => measured ?? measureInsets();

export const safeAreaTop = () => insets().top;
export const safeAreaBottom = () => insets().bottom;
export const winHeight = () => window.innerHeight;

export function fitStatusBar(header: HTMLElement | null | undefined): number {
  if (!header) return 0;
  const top = safeAreaTop();
  if (top) header.style.paddingTop = `${top}px`;
  return header.offsetHeight;
}

export function fitTabBar(footer: HTMLElement | null | undefined): number {
  if (!footer) return 0;
  const bottom = safeAreaBottom();
  if (bottom) footer.style.paddingBottom = `${bottom}px`;
  return footer.offsetHeight;
}

export function systemType(): 'android' | 'ios' {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android';
}
