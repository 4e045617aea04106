import { shellState } from '../state';
import { readFile } from './files';

const announce = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

export function exitApp() {
  shellState.exited = true;
  shellState.windows = [];
}

// Installing means handing the package to the browser: a stored file as a download,
// an address as a new page.
export function installApp({ appUri }: { appUri: string }) {
  announce('shell:install', appUri);
  const stored = readFile(appUri);
  if (stored) {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(stored);
    link.download = appUri.split('/').pop() ?? 'package';
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    return;
  }
  window.open(appUri, '_blank', 'noopener');
}

export function openApp(
  options: { uri?: string; iosUrl?: string },
  callback?: (ok: boolean, error?: unknown) => void,
) {
  const address = options.uri ?? options.iosUrl;
  announce('shell:openApp', address);
  if (!address) return callback?.(false, { msg: 'no address' });
  const opened = window.open(address, '_blank', 'noopener');
  void opened;
  callback?.(true);
}

export function removeLaunchView() {
  document.getElementById('launch')?.remove();
}

export function setStatusBarStyle({ style, color }: { style: 'light' | 'dark'; color?: string }) {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (color) meta.content = color;
  document.documentElement.dataset.statusBar = style;
}
