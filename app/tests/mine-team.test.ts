/*
 * Checks the team list with its paging, the referral screen with its link and QR picture, and the
 * shell functions for copying and sharing that the referral screen relies on. The screen tests
 * mount against stubbed services and spy on shareModule or the clipboard; the shell tests replace
 * navigator as a whole to stand for browsers with different abilities. Stored addresses are
 * combined into the links and picture paths the tests expect, so they have to be in localStorage
 * before a screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetShell } from './support';
import { TOKEN, UPLOAD, VIEW, member, mountScreen, ok, refused, settle, storeServices, stubServices } from './mine-support';
import { defaultAvatar } from '@/components/account/avatar';
import { END_TEXT } from '@/core/paged-list';
import { readFile, saveFileAt } from '@/shell/device/files';
import { copyText, shareModule } from '@/shell/device/modules';
import Team from '@/screens/mine/team.vue';
import QrCode from '@/screens/mine/qr_code.vue';

enableAutoUnmount(afterEach);

const WAP = 'http://wap.test/';
let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  storeServices();
  localStorage.setItem('domainWap', JSON.stringify(WAP));
  localStorage.setItem('wap', JSON.stringify({ spread: 'spread', qrCode: 'create/qrCode' }));
  // Replaces the whole upload entry written by storeServices, so it must come after that call.
  // qrLogo is added, and the header paths are no longer there.
  localStorage.setItem('upload', JSON.stringify({ commonView: 'common/view/', qrLogo: 'qr/logo/' }));
  services = stubServices();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the real clipboard and share functions, so a spy that does nothing does not swallow
  // a share in a later test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const teamMember = (i: number, fields: Record<string, unknown> = {}) => ({
  avatarImg: `member/avatar/${i}.png`,
  nickName: `会员${i}`,
  realName: '张*',
  mobile: '139****4642',
  registerTime: '2026-12-01 10:00:00',
  ...fields,
});

describe('the team screen', () => {
  /** 45 members of each kind, answered 20 a page; the kind shows in the nick names. */
  function answerTeams(total = 45) {
    // Pages like the service: page 3 of 45 members at size 20 is slice(40, 60), which yields the
    // last 5, and pages is 45 / 20 rounded up to 3. The answer function reads the query on each
    // call, so one setting serves every kind and page.
    services.answers.set('member/team', (call) => {
      const type = Number(call.query.get('type'));
      const page = Number(call.query.get('page'));
      const size = Number(call.query.get('size'));
      const all = Array.from({ length: total }, (_, i) => teamMember(i, { nickName: `类${type}-${i}` }));
      return ok({ records: all.slice((page - 1) * size, page * size), pages: Math.ceil(total / size) });
    });
  }
  const open = async (type: number) => {
    const screen = mountScreen(Team, { win: 'team', page: 'mine/team', params: { type } });
    await settle();
    return screen;
  };
  const nicks = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('[data-nick]').map((n) => n.text());
  // Query values arrive as text, so the expected objects hold '1' and '20', not numbers.
  const asked = () => services.sent('member/team').map((c) => Object.fromEntries(c.query));

  it('opens on the kind it was opened with, highlighted, and asks for it with the token', async () => {
    answerTeams();
    const screen = await open(1);
    expect(screen.wrapper.find('.team__kind.is-active').text()).toBe('上级');
    expect(asked()).toEqual([{ type: '1', size: '20', page: '1' }]);
    expect(services.sent('member/team')[0]!.headers.Authorization).toBe(TOKEN);
    // The nick name carries the kind the service was asked for, so this shows that the listed
    // members came from the request for kind 1.
    expect(nicks(screen)[0]).toBe('类1-0');
  });

  it('shows each member with picture, "--" for what is missing, the masked number and the time', async () => {
    services.answers.set('member/team', () => ok({ records: [teamMember(1), teamMember(2, { avatarImg: '', nickName: '', realName: '' })], pages: 1 }));
    const screen = await open(2);
    const [first, second] = screen.wrapper.findAll('[data-team-member]');
    expect(first!.find('img').attributes('src')).toBe(`${VIEW}member/avatar/1.png`);
    expect(first!.text()).toContain('真名：张*');
    expect(first!.find('[data-mobile]').text()).toBe('139****4642');
    expect(first!.find('[data-time]').text()).toBe('2026-12-01 10:00:00');
    // An empty picture path must lead to the default picture; prefixing it like the first member's
    // would give the bare view address.
    expect(second!.find('img').attributes('src')).toBe(defaultAvatar);
    expect(second!.find('[data-nick]').text()).toBe('--');
    expect(second!.find('[data-real-name]').text()).toBe('--');
  });

  it('loads 45 members as 20, 20 and 5 by pull-ups, and the next pull-up says there is no more', async () => {
    answerTeams();
    const screen = await open(3);
    // Calls the screen's own handler in place of the gesture, which would need real scrolling.
    const pullUp = screen.vm.pullUp as () => void;
    // Opening has already shown the first 20, so two pull-ups reach 40 and then 45.
    for (const expected of [40, 45]) {
      pullUp();
      await settle();
      expect(nicks(screen)).toHaveLength(expected);
    }
    // Compares the names in order, which a count of 45 would not do: a page loaded twice or put in
    // the wrong place fails here.
    expect(nicks(screen)).toEqual(Array.from({ length: 45 }, (_, i) => `类3-${i}`));
    pullUp();
    await settle();
    expect(screen.toast()).toBe(END_TEXT);
    // Three pages for four loads: the last pull-up is answered from the known page count, without
    // a request.
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  it('replaces the list when another kind is touched', async () => {
    answerTeams();
    const screen = await open(2);
    await screen.click('[data-kind="3"]');
    await settle();
    expect(screen.wrapper.find('.team__kind.is-active').text()).toBe('间接');
    // 20 and not 40 shows that the new kind replaces the old list, and the request below starts
    // again at page 1.
    expect(nicks(screen)).toHaveLength(20);
    expect(nicks(screen)[0]).toBe('类3-0');
    expect(asked().at(-1)).toEqual({ type: '3', size: '20', page: '1' });
  });

  it('says so when a kind has nobody', async () => {
    services.answers.set('member/team', () => ok({ records: [], pages: 0 }));
    const screen = await open(1);
    expect(screen.wrapper.find('[data-empty-state]').text()).toContain('暂无上级');
  });

  it('keeps the list and shows one toast when the request fails', async () => {
    answerTeams();
    const screen = await open(2);
    // Swapped after opening, so the first page has loaded and only the pull-up is refused. The 20
    // members already shown must survive that.
    services.answers.set('member/team', () => refused('服务器繁忙，请稍后再试'));
    (screen.vm.pullUp as () => void)();
    await settle();
    expect(screen.toast()).toBe('服务器繁忙，请稍后再试');
    expect(nicks(screen)).toHaveLength(20);
    expect(screen.loading()).toBeNull();
  });
});

describe('the referral screen', () => {
  // Built from the stored domainWap, the spread path and the member's spreadCode. WAP ends with a
  // slash, so none is added between.
  const LINK = `${WAP}spread?code=ZMY001`;
  const open = async () => {
    // The picture is handed over as a full view address, while the QR address needs just the part
    // after VIEW, member/avatar/a1.png.
    const screen = mountScreen(QrCode, { win: 'QrCode', page: 'mine/qr_code', params: { itemData: { ...member(), avatarImg: `${VIEW}member/avatar/a1.png` } } });
    await settle();
    return screen;
  };

  it('shows the link and the code, and asks the upload service for the QR picture with the link unencoded', async () => {
    const screen = await open();
    expect(screen.wrapper.find('[data-link]').text()).toBe(LINK);
    expect(screen.wrapper.find('[data-spread-code]').text()).toBe('ZMY001');
    const qr = screen.wrapper.find('[data-qr]');
    // The link stands in the query as it is, with its own "?" and "=". That still parses as one
    // value because a query pair is split at its first "=" and the link contains no "&".
    expect(qr.attributes('src')).toBe(`${UPLOAD}qr/logo/member/avatar/a1.png?content=${LINK}`);
    expect([qr.attributes('width'), qr.attributes('height')]).toEqual(['200', '200']);
  });

  it('copies the link, says so, and shares it 3000 ms later, not at once', async () => {
    const written = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    const share = vi.spyOn(shareModule, 'share').mockImplementation(() => undefined);
    const screen = await open();
    // Faked once the screen has loaded and before the tap, so that the delay before sharing is
    // counted in fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.click('[data-copy]');
    await settle();
    expect(written).toHaveBeenCalledOnce();
    expect(written).toHaveBeenCalledWith(LINK);
    expect(screen.toast()).toBe('分享链接复制成功');
    // At 2999 ms nothing may have been shared, at 3000 ms exactly one share must have gone out;
    // together the two steps fix the delay.
    vi.advanceTimersByTime(2999);
    expect(share).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(share).toHaveBeenCalledOnce();
    expect(share.mock.calls[0]![0]).toEqual({ type: 'url', text: '推荐会员', path: LINK });
  });

  it('says the copy failed and shares nothing when the clipboard refuses', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const share = vi.spyOn(shareModule, 'share').mockImplementation(() => undefined);
    const screen = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.click('[data-copy]');
    await settle();
    expect(screen.toast()).toBe('分享链接复制失败');
    // Goes well past the 3000 ms of the successful case, so a share that was merely scheduled
    // would show up.
    vi.advanceTimersByTime(5000);
    expect(share).not.toHaveBeenCalled();
  });

  it('downloads the QR picture to a new file named by the time of each touch and shares that file', async () => {
    services.answers.set('qr/logo/member/avatar/a1.png', () => ({ picture: true }));
    const share = vi.spyOn(shareModule, 'share').mockImplementation(() => undefined);
    const screen = await open();
    // Holds the time just before each touch and the time its share was seen. The file name has to
    // lie between the two, which works without faking the clock.
    const touches: [number, number][] = [];
    for (const n of [1, 2]) {
      const before = Date.now();
      await screen.click('[data-share-qr]');
      // Sharing follows the download, so the test waits for the nth share instead of a fixed time.
      await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(n));
      touches.push([before, Date.now()]);
      // the next touch comes at a later millisecond
      await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(touches.at(-1)![1]));
    }
    const paths = share.mock.calls.map((c) => {
      expect(c[0]).toMatchObject({ type: 'image', text: '推荐二维码' });
      return c[0].images!;
    });
    paths.forEach((images, i) => {
      expect(images).toHaveLength(1);
      // A name of another form makes the match null and the number NaN, and NaN fails both
      // comparisons below.
      const time = Number(/^fs:\/\/(\d+)\.jpg$/.exec(images[0]!)?.[1]);
      expect(time).toBeGreaterThanOrEqual(touches[i]![0]);
      expect(time).toBeLessThanOrEqual(touches[i]![1]);
      // The shared path must lead to a picture really present in the file store, not just to a
      // well-formed name.
      expect(readFile(images[0]!)).toBeInstanceOf(Blob);
    });
    // Two touches give two files, so a later download does not overwrite a picture that was shared
    // before.
    expect(paths[0]).not.toEqual(paths[1]);
    expect(services.sent('qr/logo/')[0]!.query.get('content')).toBe(LINK);
  });

  it('says the QR picture could not be had when its download fails', async () => {
    const share = vi.spyOn(shareModule, 'share').mockImplementation(() => undefined);
    const screen = await open();
    // No answer is set for the picture's path in this test, and that is what makes the download
    // fail.
    await screen.click('[data-share-qr]');
    await vi.waitFor(() => expect(screen.toast()).toBe('获取二维码失败'));
    expect(share).not.toHaveBeenCalled();
  });
});

describe("the shell's sharing", () => {
  it('copies text to the clipboard and reports a refusal', async () => {
    // The two prepared results are used up in call order: 'one' is written, 'two' is refused. The
    // refusal must reach the callback as false and not as an unhandled rejection.
    const written = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no'));
    const results = await Promise.all(['one', 'two'].map((text) => new Promise((resolve) => copyText(text, resolve))));
    expect(results).toEqual([true, false]);
    expect(written.mock.calls).toEqual([['one'], ['two']]);
  });

  it('hands a link given as path to the share sheet as its address', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    // This navigator has share and nothing else, so sharing a link must get by without canShare or
    // a clipboard.
    vi.stubGlobal('navigator', { share });
    const done = vi.fn();
    shareModule.share({ type: 'url', text: '推荐会员', path: 'http://wap.test/spread?code=A' }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ status: true }));
    // The shell's path becomes url for the browser. No title was given, so it is undefined.
    expect(share).toHaveBeenCalledWith({ title: undefined, text: '推荐会员', url: 'http://wap.test/spread?code=A' });
  });

  it('copies the link, not the text, where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Without share the shell falls back to the clipboard, and copied in the result tells the
    // caller that the link was copied and not shared.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const done = vi.fn();
    shareModule.share({ type: 'url', text: '推荐会员', path: 'http://wap.test/spread?code=A' }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ status: true, copied: true }));
    expect(writeText).toHaveBeenCalledWith('http://wap.test/spread?code=A');
  });

  it('shares pictures of the file store as files where the browser can', async () => {
    saveFileAt('fs://42.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const done = vi.fn();
    shareModule.share({ type: 'image', text: '推荐二维码', images: ['fs://42.jpg'] }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ status: true }));
    const { files, text } = share.mock.calls[0]![0] as { files: File[]; text: string };
    expect(text).toBe('推荐二维码');
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([['42.jpg', 'image/png', 3]]);
  });

  it('reports a picture share it cannot make instead of sharing nothing silently', async () => {
    vi.stubGlobal('navigator', { share: vi.fn(), canShare: () => false });
    const done = vi.fn();
    shareModule.share({ type: 'image', text: '推荐二维码', images: ['fs://missing.jpg'] }, done);
    // Checked without waiting, so the failure has to be reported before share returns. Here the
    // picture is not in the store and canShare says no as well.
    expect(done).toHaveBeenCalledWith({ status: false });
  });
});
