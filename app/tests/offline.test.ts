/*
 * Checks how the app decides that the network is lost and what it then tells the user. Two signals
 * feed one shared state: what the device reports and whether reads get replies. Listeners hear
 * only of the return, and failure texts switch to the offline wording while the state is lost. The
 * later tests send requests that can't succeed through the screen helpers and the login client,
 * and count the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeScreen, overlayShown, resetShell, toastText } from './support';
import { RequestFailure } from '@/core/request';
import { Toast } from '@/core/toast';
import { createLoginClient, LoginClientFailure } from '@/core/login-client';
import { OFFLINE_TEXT, isOffline, noReplyText, offlineNotice, onBackOnline, setDeviceOnline, setReadsAnswered } from '@/core/online';
import { localStore } from '@/shell/store';

// The network state lives in the module and outlasts a test, so both signals go back to good here.
// Restoring the mocks also takes the spy off Toast's prototype, which would otherwise go on
// counting.
afterEach(() => {
  setReadsAnswered(true);
  setDeviceOnline(true);
  vi.restoreAllMocks();
});

describe('the network state', () => {
  it('follows the device and tells of its return once, to the listeners still listening', () => {
    const heard = vi.fn();
    const gone = vi.fn();
    onBackOnline(heard);
    const stop = onBackOnline(gone);
    stop();
    // The device was online already, so there is no return to tell.
    setDeviceOnline(true);
    expect(heard).not.toHaveBeenCalled();
    setDeviceOnline(false);
    expect(isOffline()).toBe(true);
    setDeviceOnline(false);
    setDeviceOnline(true);
    // Only the step from lost to back counts: two offline and two online reports make one call.
    setDeviceOnline(true);
    expect(isOffline()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  // Either signal turning good ends a loss that came from the reads, even a device report that
  // repeats what it said before.
  it.each([
    ['the reads answered again', () => setReadsAnswered(true)],
    ['the device going online', () => setDeviceOnline(true)],
  ])('is lost while the reads get no reply though the device says online, and back with %s', (_label, back) => {
    const heard = vi.fn();
    const stop = onBackOnline(heard);
    setReadsAnswered(false);
    expect(isOffline()).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    back();
    expect(isOffline()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it('stays lost while the device is offline, whatever the reads met before', () => {
    setDeviceOnline(false);
    setReadsAnswered(true);
    expect(isOffline()).toBe(true);
  });

  it('names a request without a reply after the lost network only while it is lost', () => {
    expect(noReplyText('请求失败')).toBe('请求失败');
    setDeviceOnline(false);
    expect(noReplyText('请求失败')).toBe(OFFLINE_TEXT);
  });

  it('lets the first of failures sent together speak while offline, and every one online', () => {
    let now = 1000;
    const speaks = offlineNotice(2000, () => now);
    // Speaking while online doesn't use up the turn: the first failure after the loss still
    // speaks.
    expect([speaks(), speaks()]).toEqual([true, true]);
    setDeviceOnline(false);
    expect([speaks(), speaks(), speaks()]).toEqual([true, false, false]);
    // The clock goes from 1000 to 3500, past the 2000 ms of silence that began with the last
    // notice, so the next failure may speak.
    now += 2500;
    expect(speaks()).toBe(true);
  });
});

describe('requests while offline', () => {
  const unreachable = () => {
    resetShell();
    localStorage.setItem('domainApp', JSON.stringify('http://127.0.0.1:9/'));
    localStorage.setItem('app', JSON.stringify({ houseQuery: 'house/query', notice: 'news/notice/list' }));
  };

  it('say 网络不可用 once for the requests of one action, and close the overlay', async () => {
    unreachable();
    setDeviceOnline(false);
    // Spying on the prototype catches the toast whichever instance the screen creates.
    const shown = vi.spyOn(Toast.prototype, 'show');
    const { str, element } = makeScreen();
    str.setToast();
    str.$loading.open('加载中...');
    // allSettled waits for all three failures; Promise.all would go on at the first, before a
    // second toast could appear.
    const results = await Promise.allSettled([
      str.httpPost('domainApp', 'houseQuery', { houseType: 1 }),
      str.httpPost('domainApp', 'houseQuery', { houseType: 2 }),
      str.httpGet('domainApp', 'notice', { page: 1 }),
    ]);
    expect(results.every((r) => r.status === 'rejected' && r.reason instanceof RequestFailure)).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(toastText(element)).toBe(OFFLINE_TEXT);
    expect(overlayShown(element)).toBe(false);
  });

  it('keep one toast per failure while online', async () => {
    unreachable();
    const shown = vi.spyOn(Toast.prototype, 'show');
    const { str, element } = makeScreen();
    str.setToast();
    await Promise.allSettled([str.httpPost('domainApp', 'houseQuery', {}), str.httpPost('domainApp', 'houseQuery', {})]);
    expect(shown).toHaveBeenCalledTimes(2);
    expect(toastText(element)).toBe('请求失败');
  });

  it('the callback form says it once too', async () => {
    unreachable();
    setDeviceOnline(false);
    const shown = vi.spyOn(Toast.prototype, 'show');
    const { str, element } = makeScreen();
    str.setToast();
    str.post('domainApp', 'houseQuery', {});
    str.post('domainApp', 'houseQuery', {});
    await vi.waitFor(() => expect(toastText(element)).toBe(OFFLINE_TEXT));
    // post is not awaited, so this pause gives the second request time to fail and show a toast of
    // its own before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('the login client gives 网络不可用 for the login screen to show', async () => {
    unreachable();
    setDeviceOnline(false);
    const client = createLoginClient(localStore);
    await expect(client.post('login/account', { account: 'a' })).rejects.toEqual(new LoginClientFailure(OFFLINE_TEXT));
  });
});
