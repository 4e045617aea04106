import type { ProgressModule, ShareModule } from '@/core/host-shell';
import { shellState } from '../state';
import { showShellToast } from './dialogs';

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

export const shareModule: ShareModule = {
  share(options, done) {
    const text = options.url ?? options.text ?? options.path ?? '';
    if (navigator.share) {
      navigator
        .share({ title: options.title, text: options.text, url: options.url })
        .then(() => done?.({ status: true }))
        .catch(() => done?.({ status: false }));
      return;
    }
    // Without a share sheet the link goes to the clipboard.
    const copied = navigator.clipboard?.writeText(text) ?? Promise.reject(new Error('no clipboard'));
    copied
      .then(() => {
        showShellToast('链接已复制', 2000, 'middle');
        done?.({ status: true, copied: true });
      })
      .catch(() => {
        showShellToast('分享失败', 2000, 'middle');
        done?.({ status: false });
      });
  },
};
