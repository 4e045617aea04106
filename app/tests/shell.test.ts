import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreen, resetShell } from './support';
import { shellState, findWindow } from '@/shell/state';
import { handleBackKey, windowStack } from '@/shell/navigator';
import { unregisterRuntime } from '@/shell/runtime';
import { normalisePage } from '@/shell/pages';
import { localStore } from '@/shell/store';

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(resetShell);

describe('windows', () => {
  it('stack above root; reopening a name brings it to the top and reloads it with new parameters', () => {
    const { str } = makeScreen();
    str.openWindow('newsList', 'house/news/list', { dataItem: { id: 1 } });
    str.openWindow('show', 'house/news/show');
    const firstKey = findWindow('newsList')!.key;
    str.openWindow('newsList', 'house/second/list', { dataItem: { id: 2 } });
    expect(windowStack()).toEqual(['root', 'show', 'newsList']);
    const reopened = findWindow('newsList')!;
    expect(reopened.page).toBe('house/second/list');
    expect(reopened.params).toEqual({ dataItem: { id: 2 } });
    expect(reopened.key).not.toBe(firstKey);
  });

  it('opens with the fixed defaults, a given rect field replacing only itself', () => {
    const { str } = makeScreen();
    str.openWindow('a', 'x/y', undefined, { y: 50 });
    expect(findWindow('a')!.rect).toEqual({ x: 0, y: 50, w: 'auto', h: 'auto' });
    expect(findWindow('a')!.params).toEqual({});
    expect(findWindow('a')!.animation).toEqual({ type: 'movein', subType: 'from_right', duration: 300 });
  });

  it('closes the caller, never root, and closes everything above a named window', () => {
    const { str } = makeScreen();
    ['a', 'b', 'c'].forEach((n) => str.openWindow(n, `p/${n}`));
    makeScreen('c').shell.shellCloseWindow();
    expect(windowStack()).toEqual(['root', 'a', 'b']);
    makeScreen('root').shell.shellCloseWindow();
    expect(windowStack()).toEqual(['root', 'a', 'b']);
    str.openWindow('c', 'p/c');
    makeScreen('c').shell.shellCloseToWindow('root');
    expect(windowStack()).toEqual(['root']);
  });

  it('closeWin runs its callback at once and closes after the delay', () => {
    vi.useFakeTimers();
    const { str } = makeScreen();
    str.openWindow('nick', 'mine/nick_name');
    const editor = makeScreen('nick');
    const callback = vi.fn();
    editor.str.closeWin(callback, 2800);
    expect(callback).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(2799);
    expect(findWindow('nick')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(findWindow('nick')).toBeUndefined();
    vi.useRealTimers();
  });
});

describe('frames', () => {
  it('open in the caller window with a rect, hide, move, reopen and close by name', () => {
    const { str } = makeScreen();
    str.openWindow('newsList', 'house/news/list');
    const list = makeScreen('newsList');
    list.str.openFrame('houseSearch', 'common/house_search', { y: 100, h: 300 });
    const frame = () => findWindow('newsList')!.frames.find((f) => f.name === 'houseSearch');
    expect(frame()).toMatchObject({ rect: { x: 0, y: 100, w: 'auto', h: 300 }, hidden: false });
    expect(frame()!.animation).toMatchObject({ subType: 'from_bottom', duration: 300 });
    list.shell.shellSetFrameAttr({ name: 'houseSearch', hidden: true });
    expect(frame()!.hidden).toBe(true);
    const key = frame()!.key;
    list.str.openFrame('houseSearch', 'common/house_search', { y: 120 });
    expect(frame()).toMatchObject({ hidden: false, rect: { y: 120 } });
    expect(frame()!.key).not.toBe(key);
    makeScreen('newsList', 'houseSearch').shell.shellCloseFrame();
    expect(frame()).toBeUndefined();
  });
});

describe('events and entries', () => {
  it('an event reaches every listener in every screen with the extra object as value', async () => {
    const a = makeScreen('root');
    const b = makeScreen('newsList');
    const heardA = vi.fn();
    const heardB = vi.fn();
    a.str.apiAddEventListener('changeCity', heardA);
    b.str.apiAddEventListener('changeCity', heardB);
    b.str.apiSendEvent('changeCity', { city: '南宁' });
    await flush();
    expect(heardA).toHaveBeenCalledWith({ name: 'changeCity', value: { city: '南宁' } });
    expect(heardB).toHaveBeenCalledOnce();
  });

  it('listeners and entries go away with their screen', async () => {
    const a = makeScreen('root');
    const heard = vi.fn();
    a.str.apiAddEventListener('updateMemberEvent', heard);
    unregisterRuntime(a.runtime);
    makeScreen('x').str.updateMemberEvent();
    await flush();
    expect(heard).not.toHaveBeenCalled();
  });

  it('a frame calls an entry of the window that holds it; a window calls one of its frames by name', async () => {
    const list = makeScreen('newsList');
    const panel = makeScreen('newsList', 'houseSearch');
    const other = makeScreen('secondList');
    const sendData = vi.fn();
    const otherSendData = vi.fn();
    const sendSearch = vi.fn();
    list.shell.shellRegisterEntry('sendData', sendData);
    other.shell.shellRegisterEntry('sendData', otherSendData);
    panel.shell.shellRegisterEntry('sendSearch', sendSearch);
    panel.shell.shellInvoke({ entry: 'sendData', args: ['{"name":"不限"}', 1, '{}'] });
    list.shell.shellInvoke({ entry: 'sendSearch', args: [2] }, 'houseSearch');
    await flush();
    expect(sendData).toHaveBeenCalledWith('{"name":"不限"}', 1, '{}');
    expect(otherSendData).not.toHaveBeenCalled();
    expect(sendSearch).toHaveBeenCalledWith(2);
  });

  it('refuses arguments other than numbers and texts, and never evaluates text', async () => {
    const list = makeScreen('w');
    const entry = vi.fn();
    list.shell.shellRegisterEntry('sendData', entry);
    expect(() => list.shell.shellInvoke({ entry: 'sendData', args: [{ a: 1 } as never] })).toThrow(TypeError);
    const evil = vi.fn();
    (globalThis as Record<string, unknown>).evil = evil;
    list.shell.shellInvoke({ entry: 'evil()', args: [] });
    list.shell.shellInvoke({ entry: 'sendData("x")', args: [] });
    await flush();
    expect(evil).not.toHaveBeenCalled();
    expect(entry).not.toHaveBeenCalled();
  });
});

describe('back key', () => {
  it('goes to the top screen when it listens, else closes the top window with its frames', () => {
    const root = makeScreen('root');
    const keyback = vi.fn();
    root.shell.shellAddEventListener('keyback', keyback);
    root.str.openWindow('a', 'p/a');
    makeScreen('a').str.openFrame('f', 'p/f');
    handleBackKey();
    expect(windowStack()).toEqual(['root']);
    expect(keyback).not.toHaveBeenCalled();
    handleBackKey();
    expect(keyback).toHaveBeenCalledOnce();
    expect(windowStack()).toEqual(['root']);
  });
});

describe('store, page identifiers, exit', () => {
  it('keeps values as JSON and gives nothing for a missing key', () => {
    localStore.set('configItem', { a: [1, '2'] });
    localStore.set('city', '北海');
    expect(localStorage.getItem('city')).toBe('"北海"');
    expect(localStore.get('configItem')).toEqual({ a: [1, '2'] });
    localStore.remove('city');
    expect(localStore.get('city')).toBeUndefined();
  });

  it.each([
    ['house/news/list', 'house/news/list'],
    ['./house/news/list.html', 'house/news/list'],
    ['../html/mine/mine.html', 'mine/mine'],
    ['widget://login/login', 'login/login'],
  ])('reads the page address %s as %s', (address, page) => {
    expect(normalisePage(address)).toBe(page);
  });

  it('exit closes everything', () => {
    makeScreen().shell.shellExitApp();
    expect(shellState.exited).toBe(true);
    expect(shellState.windows).toHaveLength(0);
  });
});
