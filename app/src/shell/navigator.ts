import type { EntryCall, OpenOptions, Rect, ShellEvent } from '@/core/host-shell';
import { findWindow, nextKey, shellState, topWindow, windowsInOrder } from './state';
import { allRuntimes, findRuntime, runtimesOfWindow } from './runtime';
import { normalisePage } from './pages';
import { dropEntryCalls, sendEntryCall, type EntryTarget } from './entry-calls';

export const ROOT = 'root';
let zCounter = 0;

export function openWindow(options: OpenOptions) {
  const page = normalisePage(options.url);
  const existing = findWindow(options.name);
  const fields = {
    page,
    params: options.pageParam ?? {},
    rect: options.rect ?? {},
    animation: options.animation ?? {},
    key: nextKey(),
    z: ++zCounter,
  };
  if (existing) {
    // Reopening a name brings it to the top and reloads it with the new parameters.
    Object.assign(existing, fields);
    existing.frames = [];
  } else {
    shellState.windows.push({ name: options.name, frames: [], ...fields });
  }
  dropCallsToClosed();
}

export function closeWindow(name: string) {
  if (name === ROOT) return;
  const index = shellState.windows.findIndex((w) => w.name === name);
  if (index >= 0) shellState.windows.splice(index, 1);
  dropCallsToClosed();
}

export function closeToWindow(name: string) {
  const target = findWindow(name);
  if (!target) return;
  shellState.windows = shellState.windows.filter((w) => w.z <= target.z);
  dropCallsToClosed();
}

export function openFrame(winName: string, options: OpenOptions) {
  const win = findWindow(winName);
  if (!win) return;
  const page = normalisePage(options.url);
  const fields = {
    page,
    params: options.pageParam ?? {},
    rect: options.rect ?? {},
    animation: options.animation ?? {},
    hidden: false,
    key: nextKey(),
  };
  const existing = win.frames.find((f) => f.name === options.name);
  if (existing) {
    Object.assign(existing, fields);
    // Keep the reopened frame above its siblings.
    win.frames.splice(win.frames.indexOf(existing), 1);
    win.frames.push(existing);
    dropCallsToClosed();
  } else {
    win.frames.push({ name: options.name, ...fields });
  }
}

export function closeFrame(winName: string, frameName: string) {
  const win = findWindow(winName);
  if (!win) return;
  win.frames = win.frames.filter((f) => f.name !== frameName);
  dropCallsToClosed();
}

export function setFrameAttr(winName: string, options: { name: string; hidden?: boolean; rect?: Rect }) {
  const frame = findWindow(winName)?.frames.find((f) => f.name === options.name);
  if (!frame) return;
  if (options.hidden !== undefined) frame.hidden = options.hidden;
  if (options.rect) frame.rect = { ...frame.rect, ...options.rect };
}

const appListeners = new Map<string, Set<(event: ShellEvent) => void>>();

/** The shell's own listener to an app event, beside the screens'. */
export function onAppEvent(name: string, callback: (event: ShellEvent) => void) {
  let set = appListeners.get(name);
  if (!set) appListeners.set(name, (set = new Set()));
  set.add(callback);
}

export function sendEvent(name: string, extra?: Record<string, unknown>) {
  const event: ShellEvent = { name, value: extra ?? {} };
  // Delivered after the sender's current step, like a message between event loops.
  queueMicrotask(() => {
    for (const cb of appListeners.get(name) ?? []) cb(event);
    for (const runtime of allRuntimes()) if (runtime.alive) runtime.deliver(event);
  });
}

const isArgument = (a: unknown) => typeof a === 'string' || (typeof a === 'number' && Number.isFinite(a));

/**
 * Calls a named entry: in the given frame of the caller's window, or without a frame name in
 * the window screen that holds the caller. Only plain numbers and texts cross over.
 */
export function invokeEntry(callerWin: string, call: EntryCall, frameName?: string) {
  const args = call.args ?? [];
  if (typeof call.entry !== 'string' || !args.every(isArgument)) {
    throw new TypeError('entry calls carry only numbers and texts');
  }
  const target = entryTarget(callerWin, frameName ?? null);
  if (target) sendEntryCall(target, call.entry, args);
  else console.debug(`entry ${call.entry} called in ${frameName ?? callerWin}, which is not open; call dropped`);
}

/**
 * The open of the window or frame that a call made now is for: a reload makes a new open, so
 * calls waiting for the old one never reach the new page.
 */
function entryTarget(winName: string, frameName: string | null): EntryTarget | undefined {
  const win = findWindow(winName);
  const open = frameName === null ? win : win?.frames.find((f) => f.name === frameName);
  if (open) return { winName, frameName, instance: open.key };
  // Closed but still on screen until the next render, or a screen built by hand.
  return findRuntime(winName, frameName) ? { winName, frameName } : undefined;
}

/** Calls waiting for an open that was closed or reloaded are dropped with it. */
function dropCallsToClosed() {
  const open = new Set<number>();
  for (const win of shellState.windows) {
    open.add(win.key);
    for (const frame of win.frames) open.add(frame.key);
  }
  dropEntryCalls((t) => (t.instance === undefined ? !findRuntime(t.winName, t.frameName) : !open.has(t.instance)));
}

/** The hardware back key: the top window's screens handle it if they listen, else the window closes. */
export function handleBackKey() {
  const top = topWindow();
  if (!top) return;
  const listeners = runtimesOfWindow(top.name).filter((r) => r.alive && r.hasListener('keyback'));
  if (listeners.length) {
    for (const r of listeners) r.deliver({ name: 'keyback', value: {} });
    return;
  }
  closeWindow(top.name);
}

export function windowStack(): string[] {
  return windowsInOrder().map((w) => w.name);
}
