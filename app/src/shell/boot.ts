import { createApp } from 'vue';
import ShellRoot from './ShellRoot.vue';
import { RequestFailure } from '@/core/request';
import { installBackKey } from './back-key';
import { openWindow } from './navigator';
import { registerServiceWorker, watchNetwork } from './network';
import { installLargeText } from './large-text';
import { measureInsets } from './metrics';

// Failed requests reject on purpose (the caller's continuation must not run); they are
// already shown to the user, so they are not unhandled errors.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof RequestFailure) event.preventDefault();
});

/**
 * A page can be opened straight from the address: #!/house/news/list?p={"dataItem":{...}}
 * opens it in window "link" above the start window (used to look at single screens).
 */
function openLinkedPage() {
  const match = /^#!\/([\w/]+)(?:\?p=(.*))?$/.exec(location.hash);
  if (!match) return;
  let pageParam = {};
  try {
    pageParam = match[2] ? JSON.parse(decodeURIComponent(match[2])) : {};
  } catch {
    pageParam = {};
  }
  openWindow({ name: 'link', url: match[1], pageParam });
}

export function bootShell(startPage = 'index') {
  installLargeText();
  // while the page holds only the launch view
  measureInsets();
  // known before the first screen asks for anything
  watchNetwork();
  openWindow({ name: 'root', url: startPage });
  openLinkedPage();
  createApp(ShellRoot).mount('#app');
  installBackKey();
  registerServiceWorker();
}
