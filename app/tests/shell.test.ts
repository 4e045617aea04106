import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

describe('entry calls that come before the entry', () => {
  // A list window with its filter frame opened, as the shell holds them; the frame's screen
  // (bound to that open, as the shell mounts it) comes later, once its code has loaded.
  function listWithPanel() {
    makeScreen().str.openWindow('newsList', 'house/news/list');
    const list = makeScreen('newsList', null, 'house/news/list', {}, findWindow('newsList')!.key);
    list.str.openFrame('houseSearch', 'common/house_search', { w: 0, h: 0 });
    const frameKey = () => findWindow('newsList')!.frames.find((f) => f.name === 'houseSearch')!.key;
    const mountPanel = () => makeScreen('newsList', 'houseSearch', 'common/house_search', {}, frameKey());
    const sendSearch = (tab: number) => list.shell.shellInvoke({ entry: 'sendSearch', args: [tab] }, 'houseSearch');
    return { list, mountPanel, sendSearch };
  }

  it('wait for the entry and arrive in the order they were made, a call never overtaking an earlier one', async () => {
    const { list, mountPanel, sendSearch } = listWithPanel();
    const heard: string[] = [];
    sendSearch(1);
    list.shell.shellInvoke({ entry: 'reset', args: [] }, 'houseSearch');
    sendSearch(3);
    await flush();
    const panel = mountPanel();
    await flush();
    expect(heard).toEqual([]);
    panel.shell.shellRegisterEntry('sendSearch', (tab) => heard.push(`sendSearch ${tab}`));
    await flush();
    // The call to `reset` holds up the later one.
    expect(heard).toEqual(['sendSearch 1']);
    panel.shell.shellRegisterEntry('reset', () => heard.push('reset'));
    await flush();
    expect(heard).toEqual(['sendSearch 1', 'reset', 'sendSearch 3']);
    sendSearch(2);
    await flush();
    expect(heard).toEqual(['sendSearch 1', 'reset', 'sendSearch 3', 'sendSearch 2']);
  });

  it('a call to a registered entry still arrives after the caller has finished its step', async () => {
    const { mountPanel, sendSearch } = listWithPanel();
    const entry = vi.fn();
    mountPanel().shell.shellRegisterEntry('sendSearch', entry);
    sendSearch(2);
    expect(entry).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(entry).toHaveBeenCalledWith(2);
  });

  it('the panel frame calls its host window before the host registers, too', async () => {
    makeScreen().str.openWindow('rentList', 'house/rent/list');
    const host = makeScreen('rentList', null, 'house/rent/list', {}, findWindow('rentList')!.key);
    host.str.openFrame('rentFrame', 'common/rent_select');
    const frameKey = findWindow('rentList')!.frames[0].key;
    const panel = makeScreen('rentList', 'rentFrame', 'common/rent_select', {}, frameKey);
    panel.shell.shellInvoke({ entry: 'closeStatus', args: [] });
    await flush();
    const closeStatus = vi.fn();
    host.shell.shellRegisterEntry('closeStatus', closeStatus);
    await flush();
    expect(closeStatus).toHaveBeenCalledOnce();
  });

  describe('against the bound', () => {
    let debug: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      vi.useFakeTimers();
      debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    });
    afterEach(() => {
      debug.mockRestore();
      vi.useRealTimers();
    });

    it.each([
      [4999, [[1]]],
      [5000, []],
    ])('an entry registered %i ms after the call gets %j; later calls are not held up', async (wait, expected) => {
      const { mountPanel, sendSearch } = listWithPanel();
      const panel = mountPanel();
      sendSearch(1);
      await vi.advanceTimersByTimeAsync(wait);
      const entry = vi.fn();
      panel.shell.shellRegisterEntry('sendSearch', entry);
      await vi.advanceTimersByTimeAsync(0);
      expect(entry.mock.calls).toEqual(expected);
      expect(debug).toHaveBeenCalledTimes(expected.length ? 0 : 1);
      sendSearch(4);
      await vi.advanceTimersByTimeAsync(0);
      expect(entry.mock.calls.at(-1)).toEqual([4]);
    });

    it('a call to a name that never registers goes after the bound and holds up nothing behind it', async () => {
      const { list, mountPanel, sendSearch } = listWithPanel();
      const entry = vi.fn();
      mountPanel().shell.shellRegisterEntry('sendSearch', entry);
      list.shell.shellInvoke({ entry: 'noSuchEntry', args: [] }, 'houseSearch');
      sendSearch(3);
      await vi.advanceTimersByTimeAsync(4999);
      expect(entry).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(entry).toHaveBeenCalledWith(3);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('noSuchEntry'));
    });
  });

  it.each([
    ['the frame is closed and opened again', (list: ReturnType<typeof makeScreen>) => {
      list.shell.shellCloseFrame('houseSearch');
      list.str.openFrame('houseSearch', 'common/house_search');
    }],
    ['the frame is reopened (a reload)', (list: ReturnType<typeof makeScreen>) => list.str.openFrame('houseSearch', 'common/house_search')],
    ['the host window is reloaded with its frame', (list: ReturnType<typeof makeScreen>) => {
      list.str.openWindow('newsList', 'house/news/list');
      list.str.openFrame('houseSearch', 'common/house_search');
    }],
  ])('when %s, calls waiting for the old open are dropped; calls made after reach the new one', async (_case, reopen) => {
    const { list, mountPanel, sendSearch } = listWithPanel();
    const oldPanel = mountPanel();
    sendSearch(1);
    reopen(list);
    sendSearch(2);
    const oldEntry = vi.fn();
    const newEntry = vi.fn();
    oldPanel.shell.shellRegisterEntry('sendSearch', oldEntry);
    mountPanel().shell.shellRegisterEntry('sendSearch', newEntry);
    await flush();
    expect(oldEntry).not.toHaveBeenCalled();
    expect(newEntry.mock.calls).toEqual([[2]]);
  });

  it('a call to a frame that was never opened is dropped at once', async () => {
    const { list, mountPanel } = listWithPanel();
    list.shell.shellInvoke({ entry: 'sendSearch', args: [1] }, 'rentFrame');
    const entry = vi.fn();
    makeScreen('newsList', 'rentFrame').shell.shellRegisterEntry('sendSearch', entry);
    mountPanel();
    await flush();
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
