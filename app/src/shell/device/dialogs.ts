import { shellState } from '../state';

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastId = 0;

export function showShellToast(msg: string, duration = 2000, location: 'top' | 'middle' | 'bottom' = 'bottom') {
  clearTimeout(toastTimer);
  shellState.toast = { msg, location, id: ++toastId };
  toastTimer = setTimeout(() => (shellState.toast = null), duration);
}

export function confirm(title: string, msg: string, buttons: string[], resolve: (index: number) => void) {
  shellState.confirms.push({ title, msg, buttons, resolve });
}

/** Answers the top confirm dialog with a 1-based button index (0 for dismissal). */
export function answerConfirm(index: number) {
  const dialog = shellState.confirms.pop();
  dialog?.resolve(index);
}
