import { createApp } from 'vue';
import ShellRoot from './ShellRoot.vue';
import { RequestFailure } from '@/core/request';
import { installBackKey } from './back-key';
import { openWindow } from './navigator';

// Failed requests reject on purpose (the caller's continuation must not run); they are
// already shown to the user, so they are not unhandled errors.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof RequestFailure) event.preventDefault();
});

export function bootShell(startPage = 'index') {
  openWindow({ name: 'root', url: startPage });
  createApp(ShellRoot).mount('#app');
  installBackKey();
}
