import type { ProgressModule } from './host-shell';
import type { StringUtils } from './string-utils';
import { sha256Hex } from './sha256';

/** Opens the update progress dialog and returns it. */
export function progressDown(str: StringUtils): ProgressModule {
  const progress = str.shell.shellRequireModule('UIActionProgress');
  progress.open({
    maskBg: 'rgba(0,0,0,0.5)',
    styles: { h: 140 },
    data: { title: '正在更新', msg: '下载新版本', value: 0 },
  });
  return progress;
}

/**
 * The update dialog and, on Android, the download. The package is installed only when its
 * SHA-256 matches the one the configuration record announces.
 */
export function checkUpdate(str: StringUtils, version: string, androidUrl: string, iosUrl: string, expectedSha256?: string) {
  const { shell } = str;
  shell.shellConfirm(
    { title: '有新的版本,是否下载并安装 ', msg: `最新版号：${version}，请更新！`, buttons: ['马上更新', '稍后再说'] },
    ({ buttonIndex }) => {
      if (buttonIndex !== 1) return;
      if (shell.shellSystemType() !== 'android') return shell.shellInstallApp({ appUri: iosUrl });
      const progress = progressDown(str);
      shell.shellDownload({ url: androidUrl, report: true }, (report) => {
        if (report.state === 0) {
          progress.setData({ title: '正在下载应用...', msg: '下载进度', value: Math.floor(report.percent ?? 0) });
        } else if (report.state === 1) {
          progress.close();
          void installVerified(str, report.savePath ?? '', expectedSha256);
        } else {
          progress.close();
          str.$toast.center('下载失败，请稍后再试');
        }
      });
    },
  );
}

async function installVerified(str: StringUtils, savePath: string, expectedSha256?: string) {
  const file = str.shell.shellReadFile(savePath);
  const expected = (expectedSha256 ?? '').trim().toLowerCase();
  if (!file || !/^[0-9a-f]{64}$/.test(expected) || (await sha256Hex(file)) !== expected) {
    str.$toast.center('安装包校验失败，未安装');
    return;
  }
  str.shell.shellInstallApp({ appUri: savePath });
}
