import type { HostShell, LocalStore } from '@/core/host-shell';

// The 消息 badge counts the notices published after the newest one this device has listed.
const SEEN_KEY = 'noticeSeen';
/** Sent when the message list has loaded, so that every tab bar counts again. */
export const NOTICE_SEEN_EVENT = 'noticeSeen';

const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** The newest publication time the device has listed; none before the list was first opened. */
export function seenNoticeTime(store: LocalStore): string | undefined {
  const time = store.get<string>(SEEN_KEY);
  return typeof time === 'string' && TIME.test(time) ? time : undefined;
}

/** Keeps the newest time among the records listed, and tells the tab bars. */
export function markNoticesSeen(shell: HostShell, records: readonly { createTime?: unknown }[]): void {
  let newest = seenNoticeTime(shell.store);
  for (const { createTime } of records) {
    if (typeof createTime === 'string' && TIME.test(createTime) && (newest === undefined || createTime > newest)) newest = createTime;
  }
  if (newest !== undefined) shell.store.set(SEEN_KEY, newest);
  shell.shellSendEvent(NOTICE_SEEN_EVENT, {});
}

/** The badge's text: nothing at 0, "99+" past 99. */
export const badgeText = (count: number) => (!(count > 0) ? '' : count > 99 ? '99+' : String(Math.floor(count)));
