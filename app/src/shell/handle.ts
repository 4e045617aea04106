import type { HostShell, PageParam } from '@/core/host-shell';
import { localStore } from './store';
import type { ScreenRuntime } from './runtime';
import * as nav from './navigator';
import { registerEntry } from './entry-calls';
import { ROOT_DIR } from './pages';
import { fitStatusBar, fitTabBar, safeAreaBottom, safeAreaTop, systemType, winHeight } from './metrics';
import { confirm, showShellToast } from './device/dialogs';
import { dial } from './device/dial';
import { getPicture } from './device/pictures';
import { copyText, progressModule, shareModule } from './device/modules';
import { readFile } from './device/files';
import { exitApp, installApp, openApp, removeLaunchView, setStatusBarStyle } from './device/system';

// Downloads and the shell's own requests are not needed to start: their code loads on first use,
// and code that cannot be loaded fails the call the way the call itself fails.
const loadDownload = () => import('./device/download');
const loadAjax = () => import('./device/ajax');

/** The shell handle one screen gets: everything it may ask of its host, bound to its own name. */
export function createShellHandle(
  runtime: ScreenRuntime,
  pageParam: PageParam,
  getElement: () => HTMLElement | null,
): HostShell {
  const win = runtime.winName;
  const handle: HostShell = {
    winName: win,
    frameName: runtime.frameName,
    shellRootDir: ROOT_DIR,
    store: localStore,
    get screenElement() {
      return getElement();
    },
    shellReady: (cb) => runtime.onReady(cb),
    shellPageParam: () => pageParam,
    shellSystemType: systemType,
    shellSafeAreaTop: safeAreaTop,
    shellSafeAreaBottom: safeAreaBottom,
    shellWinHeight: winHeight,
    shellFitStatusBar: fitStatusBar,
    shellFitTabBar: fitTabBar,

    shellOpenWindow: (options) => nav.openWindow(options),
    shellOpenFrame: (options) => nav.openFrame(win, options),
    shellCloseWindow: (name) => nav.closeWindow(name ?? win),
    shellCloseFrame: (name) => {
      const frame = name ?? runtime.frameName;
      if (frame) nav.closeFrame(win, frame);
    },
    shellCloseToWindow: (name) => nav.closeToWindow(name),
    shellSetFrameAttr: (options) => nav.setFrameAttr(win, options),

    shellSendEvent: (name, extra) => nav.sendEvent(name, extra),
    shellAddEventListener: (name, cb) => runtime.listen(name, cb),
    shellRegisterEntry: (name, entry) => registerEntry(runtime, name, entry),
    shellInvoke: (call, frameName) => nav.invokeEntry(win, call, frameName),

    shellExitApp: exitApp,
    shellToast: ({ msg, duration, location }) => showShellToast(msg, duration, location),
    shellConfirm: ({ title = '', msg = '', buttons = ['确定', '取消'] }, cb) =>
      confirm(title, msg, buttons, (buttonIndex) => cb({ buttonIndex })),
    shellDial: ({ type, number }) => dial(number, type === 'tel_prompt'),
    shellGetPicture: getPicture,
    shellDownload: (options, cb) =>
      void loadDownload().then(
        (m) => m.download(options, cb),
        () => cb({ state: 2 }),
      ),
    shellCopyText: copyText,
    shellInstallApp: installApp,
    shellOpenApp: openApp,
    shellRequireModule: ((name: string) => {
      if (name === 'UIActionProgress') return progressModule;
      if (name === 'shareAction') return shareModule;
      throw new Error(`unknown module ${name}`);
    }) as HostShell['shellRequireModule'],
    shellRemoveLaunchView: removeLaunchView,
    shellSetStatusBarStyle: setStatusBarStyle,
    shellAjax: (options, cb) =>
      void loadAjax().then(
        (m) => m.ajax(options, cb),
        () => cb(null, { msg: '请求失败' }),
      ),
    shellReadFile: readFile,
  };
  return handle;
}
