import type { EntryFunction } from '@/core/host-shell';
import { findRuntime, type ScreenRuntime } from './runtime';

/** How long a call waits for its screen to register the entry (its code may still be loading). */
export const ENTRY_WAIT_MS = 5000;

type Args = Array<string | number>;

/** A window or frame by name, and the open of it the caller saw (none once it has closed). */
export interface EntryTarget {
  winName: string;
  frameName: string | null;
  instance?: number;
}

interface PendingCall {
  entry: string;
  args: Args;
  timer: ReturnType<typeof setTimeout>;
}

interface Queue {
  target: EntryTarget;
  calls: PendingCall[];
}

// One queue per target, in the order the calls were made: a call never overtakes an earlier one.
const queues = new Map<string, Queue>();

const queueId = (t: EntryTarget) => (t.instance !== undefined ? `#${t.instance}` : `${t.winName}/${t.frameName ?? ''}`);
const describe = (t: EntryTarget) => (t.frameName === null ? `window ${t.winName}` : `frame ${t.frameName} of ${t.winName}`);

function deliver(id: string) {
  const queue = queues.get(id);
  if (!queue) return;
  const { target, calls } = queue;
  // Calls made by the entries themselves wait for their own turn, after this step.
  for (let budget = calls.length; budget > 0 && calls.length; budget--) {
    const entry = findRuntime(target.winName, target.frameName, target.instance)?.entries.get(calls[0].entry);
    if (!entry) break;
    const call = calls.shift()!;
    clearTimeout(call.timer);
    try {
      entry(...call.args);
    } catch (error) {
      // One failing entry must not hold up the calls behind it.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
  if (!calls.length && queues.get(id) === queue) queues.delete(id);
}

function expire(id: string, call: PendingCall) {
  const queue = queues.get(id);
  const index = queue ? queue.calls.indexOf(call) : -1;
  if (!queue || index < 0) return;
  queue.calls.splice(index, 1);
  console.debug(`entry ${call.entry} of ${describe(queue.target)} not registered within ${ENTRY_WAIT_MS} ms; call dropped`);
  deliver(id);
}

/** Calls an entry after the caller's current step, or once its screen registers it. */
export function sendEntryCall(target: EntryTarget, entry: string, args: Args) {
  const id = queueId(target);
  let queue = queues.get(id);
  if (!queue) queues.set(id, (queue = { target, calls: [] }));
  const call: PendingCall = { entry, args, timer: setTimeout(() => expire(id, call), ENTRY_WAIT_MS) };
  queue.calls.push(call);
  queueMicrotask(() => deliver(id));
}

export function registerEntry(runtime: ScreenRuntime, name: string, entry: EntryFunction) {
  runtime.entries.set(name, entry);
  // Waiting calls arrive once the screen has finished the step that registers its entries.
  for (const [id, queue] of queues) {
    if (queue.target.winName === runtime.winName && queue.target.frameName === runtime.frameName) queueMicrotask(() => deliver(id));
  }
}

/** Forgets the waiting calls of targets that are gone. */
export function dropEntryCalls(gone: (target: EntryTarget) => boolean) {
  for (const [id, queue] of queues) {
    if (!gone(queue.target)) continue;
    for (const call of queue.calls) clearTimeout(call.timer);
    if (queue.calls.length) console.debug(`${queue.calls.length} entry call(s) to ${describe(queue.target)} dropped: it was closed or reloaded`);
    queue.calls.length = 0;
    queues.delete(id);
  }
}
