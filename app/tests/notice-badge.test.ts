/*
 * Checks the text of the notice badge and the memory of the newest notice seen. That memory is one
 * time in the shell's store: markNoticesSeen writes it and sends an event, and seenNoticeTime
 * reads it back. A fake shell with a map for a store stands in, new for each test, so no time
 * carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostShell } from '@/core/host-shell';
import { badgeText, markNoticesSeen, NOTICE_SEEN_EVENT, seenNoticeTime } from '@/components/layout/notice-badge';

/** A shell with just the store and the event sender the badge uses. */
function fakeShell() {
  const values = new Map<string, unknown>();
  const store = { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value), remove: (key: string) => void values.delete(key) };
  return { store, shellSendEvent: vi.fn() } as unknown as HostShell & { shellSendEvent: ReturnType<typeof vi.fn> };
}

describe('badgeText', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('shows %s as "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('markNoticesSeen', () => {
  let shell: ReturnType<typeof fakeShell>;
  beforeEach(() => {
    shell = fakeShell();
  });

  it('keeps the newest time listed, never an older one, and tells the tab bars each time', () => {
    expect(seenNoticeTime(shell.store)).toBeUndefined();
    // The newest time wins wherever it stands in the list; an entry with an unreadable time or
    // none is passed over.
    markNoticesSeen(shell, [{ createTime: '2025-10-28 09:01:37' }, { createTime: '2025-10-31 09:00:00' }, { createTime: 'soon' }, {}]);
    expect(seenNoticeTime(shell.store)).toBe('2025-10-31 09:00:00');
    markNoticesSeen(shell, [{ createTime: '2025-10-30 03:00:00' }]);
    expect(seenNoticeTime(shell.store)).toBe('2025-10-31 09:00:00');
    markNoticesSeen(shell, []);
    // Three calls give three events, even for the older time and the empty list, which left the
    // stored time alone.
    expect(shell.shellSendEvent.mock.calls).toEqual([[NOTICE_SEEN_EVENT, {}], [NOTICE_SEEN_EVENT, {}], [NOTICE_SEEN_EVENT, {}]]);
  });

  it('ignores a stored value that is not a time', () => {
    // It starts like a date but isn't one, so it reads as nothing seen and the next real time
    // replaces it.
    shell.store.set('noticeSeen', "2025' OR 1=1");
    expect(seenNoticeTime(shell.store)).toBeUndefined();
    markNoticesSeen(shell, [{ createTime: '2025-10-01 00:00:00' }]);
    expect(seenNoticeTime(shell.store)).toBe('2025-10-01 00:00:00');
  });
});
