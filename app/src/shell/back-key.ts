import { handleBackKey } from './navigator';
import { shellState } from './state';

// The browser's back button plays the hardware back key: one guard entry is kept on top of
// the history, every pop of it is a key press, and the guard is put back at once.
export function installBackKey() {
  const guard = { shell: 'guard' };
  const push = () => history.pushState(guard, '');
  history.replaceState({ shell: 'base' }, '');
  push();
  window.addEventListener('popstate', () => {
    if (shellState.exited) return;
    handleBackKey();
    push();
  });
}
