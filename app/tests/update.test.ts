import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { isNewerVersion } from '@/core/version';
import { sha256Script } from '@/core/sha256';
import { checkUpdate } from '@/core/update';
import { makeScreen, resetShell, toastText } from './support';
import { shellState } from '@/shell/state';
import { answerConfirm } from '@/shell/device/dialogs';

describe('version comparison', () => {
  it.each([
    ['1.3.6', true],
    ['1.3.10', true],
    ['2.0', true],
    ['1.4', true],
    ['1.3.5', false],
    ['1.3.5.0', false],
    ['1.3.4', false],
    ['1.2.99', false],
    ['', false],
    ['v1.4', false],
    ['1..4', false],
    [undefined, false],
    [140, true],
  ])('%j against 1.3.5 is newer: %s', (remote, newer) => expect(isNewerVersion(remote, '1.3.5')).toBe(newer));
});

describe('sha256 in script', () => {
  it.each([0, 3, 55, 56, 64, 1000].map((n) => [n]))('matches node for %i bytes', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Script(data)).toBe(createHash('sha256').update(data).digest('hex'));
  });
});

describe('update dialog and download', () => {
  beforeEach(resetShell);

  function setup(system: 'android' | 'ios', download: (cb: (r: { state: 0 | 1 | 2; percent?: number; savePath?: string }) => void) => void, file?: Blob) {
    const screen = makeScreen();
    screen.str.setToast();
    const install = vi.fn();
    Object.assign(screen.shell, {
      shellSystemType: () => system,
      shellDownload: (_o: unknown, cb: never) => download(cb),
      shellInstallApp: install,
      shellReadFile: () => file,
    });
    return { ...screen, install };
  }

  const pkg = new Blob([new Uint8Array([1, 2, 3, 4])]);
  const pkgSha = createHash('sha256').update(new Uint8Array([1, 2, 3, 4])).digest('hex');

  it('asks with the exact texts; 稍后再说 does nothing', () => {
    const { str, install } = setup('android', () => undefined);
    checkUpdate(str, '1.3.6', 'http://w/app/zmy.apk', 'http://w/app/zmy.ipa', pkgSha);
    const dialog = shellState.confirms.at(-1)!;
    expect(dialog).toMatchObject({ title: '有新的版本,是否下载并安装 ', msg: '最新版号：1.3.6，请更新！', buttons: ['马上更新', '稍后再说'] });
    answerConfirm(2);
    expect(shellState.progress).toBeNull();
    expect(install).not.toHaveBeenCalled();
  });

  it('Android: progress dialog follows the reports, then installs the verified package', async () => {
    let report!: (r: { state: 0 | 1 | 2; percent?: number; savePath?: string }) => void;
    const { str, install } = setup('android', (cb) => (report = cb), pkg);
    checkUpdate(str, '1.3.6', 'http://w/app/zmy.apk', 'http://w/app/zmy.ipa', pkgSha);
    answerConfirm(1);
    expect(shellState.progress).toMatchObject({ title: '正在更新', msg: '下载新版本', value: 0 });
    report({ state: 0, percent: 42.7 });
    expect(shellState.progress).toMatchObject({ title: '正在下载应用...', msg: '下载进度', value: 42 });
    report({ state: 1, savePath: 'fs://download/1-zmy.apk' });
    expect(shellState.progress).toBeNull();
    await vi.waitFor(() => expect(install).toHaveBeenCalledWith({ appUri: 'fs://download/1-zmy.apk' }));
  });

  it.each([
    ['a wrong checksum', 'ab'.repeat(32)],
    ['no checksum at all', undefined],
  ])('Android with %s installs nothing and says so', async (_name, sha) => {
    const { str, install, element } = setup('android', (cb) => cb({ state: 1, savePath: 'fs://download/x.apk' }), pkg);
    checkUpdate(str, '1.3.6', 'a', 'i', sha);
    answerConfirm(1);
    await vi.waitFor(() => expect(toastText(element)).toBe('安装包校验失败，未安装'));
    expect(install).not.toHaveBeenCalled();
  });

  it('a failed download closes the dialog and tells the user', () => {
    const { str, element } = setup('android', (cb) => cb({ state: 2 }));
    checkUpdate(str, '1.3.6', 'a', 'i', pkgSha);
    answerConfirm(1);
    expect(shellState.progress).toBeNull();
    expect(toastText(element)).toBe('下载失败，请稍后再试');
  });

  it('iOS hands the store address to the shell', () => {
    const { str, install } = setup('ios', () => undefined);
    checkUpdate(str, '1.3.6', 'a', 'http://w/app/zmy.ipa', pkgSha);
    answerConfirm(1);
    expect(install).toHaveBeenCalledWith({ appUri: 'http://w/app/zmy.ipa' });
  });
});
