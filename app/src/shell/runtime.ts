import type { EntryFunction, ShellEvent } from '@/core/host-shell';

type Listener = (event: ShellEvent) => void;

/** What the shell tracks for one mounted screen: its listeners, entries and readiness. */
export class ScreenRuntime {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly entries = new Map<string, EntryFunction>();
  private readyCallbacks: Array<() => void> = [];
  private isReady = false;
  alive = true;

  constructor(
    readonly winName: string,
    readonly frameName: string | null,
    readonly page: string,
    /** The open of the window or frame it was mounted for (its state key); none when built by hand. */
    readonly instance?: number,
  ) {}

  onReady(callback: () => void) {
    if (this.isReady) queueMicrotask(() => this.alive && callback());
    else this.readyCallbacks.push(callback);
  }

  fireReady() {
    if (this.isReady) return;
    this.isReady = true;
    const callbacks = this.readyCallbacks;
    this.readyCallbacks = [];
    for (const cb of callbacks) cb();
  }

  listen(name: string, callback: Listener) {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(callback);
  }

  hasListener(name: string) {
    return (this.listeners.get(name)?.size ?? 0) > 0;
  }

  deliver(event: ShellEvent) {
    for (const cb of [...(this.listeners.get(event.name) ?? [])]) cb(event);
  }

  dispose() {
    this.alive = false;
    this.listeners.clear();
    this.entries.clear();
    this.readyCallbacks = [];
  }
}

const runtimes = new Set<ScreenRuntime>();

export function registerRuntime(runtime: ScreenRuntime) {
  runtimes.add(runtime);
}

export function unregisterRuntime(runtime: ScreenRuntime) {
  runtime.dispose();
  runtimes.delete(runtime);
}

export function allRuntimes(): ScreenRuntime[] {
  return [...runtimes];
}

/**
 * The newest live screen under that name (a reloaded screen replaces its predecessor), or with
 * an instance, the one mounted for that open; a screen built by hand stands for any open.
 */
export function findRuntime(winName: string, frameName: string | null, instance?: number): ScreenRuntime | undefined {
  let found: ScreenRuntime | undefined;
  for (const r of runtimes) {
    if (!r.alive || r.winName !== winName || r.frameName !== frameName) continue;
    if (instance === undefined || r.instance === undefined || r.instance === instance) found = r;
  }
  return found;
}

export function disposeAllRuntimes() {
  for (const r of runtimes) r.dispose();
  runtimes.clear();
}

export function runtimesOfWindow(winName: string): ScreenRuntime[] {
  return [...runtimes].filter((r) => r.winName === winName);
}
