import type { ProgressModule, ShareModule } from '@/core/host-shell';
import { shellState } from '../state';
import { showShellToast } from './dialogs';
import { readFile } from './files';

export const progressModule: ProgressModule = {
  open(options) {
    shellState.progress = {
      title: options.data?.title ?? '',
      msg: options.data?.msg ?? '',
      value: options.data?.value ?? 0,
      maskBg: options.maskBg ?? 'rgba(0,0,0,0.5)',
    };
  },
  setData(data) {
    if (!shellState.progress) return;
    Object.assign(shellState.progress, data);
  },
  close() {
    shellState.progress = null;
  },
};

/** The platform clipboard; a browser without one, or one that refuses, reports false. */
export function copyText(text: string, callback: (copied: boolean) => void): void {
  const write = navigator.clipboard?.writeText(text) ?? Promise.reject(new Error('no clipboard'));
  write.then(
    () => callback(true),
    () => callback(false),
  );
}

type ShareOptions = Parameters<ShareModule['share']>[0];
type ShareDone = Parameters<ShareModule['share']>[1];

/** Pictures of the file store go to the share sheet as files, where the browser shares files. */
function shareImages(options: ShareOptions, done: ShareDone) {
  const files = (options.images ?? []).flatMap((path, i) => {
    const blob = readFile(path);
    if (!blob) return [];
    const type = blob.type || 'image/jpeg';
    return [new File([blob], path.split('/').pop() || `picture-${i + 1}.jpg`, { type })];
  });
  const data = { title: options.title, text: options.text, files };
  if (files.length === 0 || !navigator.share || !navigator.canShare?.(data)) {
    showShellToast('当前环境不能分享图片', 2000, 'middle');
    done?.({ status: false });
    return;
  }
  navigator.share(data).then(
    () => done?.({ status: true }),
    () => done?.({ status: false }),
  );
}

/** A link of the app itself (`#!/page?p=…`) goes out as the whole address of this page. */
function fullLink(link: string | undefined): string | undefined {
  if (link === undefined) return undefined;
  try {
    return new URL(link, location.href).href;
  } catch {
    return link;
  }
}

export const shareModule: ShareModule = {
  share(options, done) {
    if (options.type === 'image') return shareImages(options, done);
    const link = fullLink(options.url ?? (options.type === 'url' ? options.path : undefined));
    if (navigator.share) {
      navigator
        .share({ title: options.title, text: options.text, url: link })
        .then(() => done?.({ status: true }))
        .catch(() => done?.({ status: false }));
      return;
    }
    // Without a share sheet the link goes to the clipboard.
    copyText(link ?? options.text ?? options.path ?? '', (copied) => {
      showShellToast(copied ? '链接已复制' : '分享失败', 2000, 'middle');
      done?.(copied ? { status: true, copied: true } : { status: false });
    });
  },
};
