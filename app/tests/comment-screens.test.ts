import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { loginMade, resetShell, toastText } from './support';
import { sendEvent } from '@/shell/navigator';
import { listenElsewhere, mountScreen, storeServices, VIEW } from './mine-support';
import { settle } from './fakes/settle';
import { ok, refused, stubServices } from './fakes/fetch';
import { findWindow, shellState } from '@/shell/state';
import type { PictureResult } from '@/core/host-shell';
import CommentList from '@/screens/comment/list.vue';
import CommentShow from '@/screens/comment/show.vue';
import CommentWrite from '@/screens/comment/write.vue';
import { COMMENT_EVENT } from '@/components/comment/comment';

// the real scroller's DOM observer fires on its own timer, after the test's window is gone
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

const TOKEN = 'a'.repeat(43);
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const HOUSE = { id: 12, city: '北海', estateName: '银滩花园', name: '银滩花园 3室2厅' };
const comment = (fields: Record<string, unknown> = {}) => ({
  id: 5, parentId: null, nickName: '139****0001', avatarImg: '', content: '绿化不错', pictures: ['member/comment/p1.png'],
  commentDate: '2019-03-10', likes: 4, replies: 2, liked: false, mine: false, ...fields,
});

let services: ReturnType<typeof stubServices>;
let uploads = 0;
beforeEach(() => {
  resetShell();
  storeServices(null);
  services = stubServices();
  uploads = 0;
  services.answers.set('comment/list', () => ok({ records: [comment(), comment({ id: 4, likes: 0, pictures: [] })], pages: 1, total: 2 }));
  services.answers.set('common/upload/', () => {
    const path = `member/comment/${String(++uploads).padStart(32, '0')}.png`;
    return ok({ path }, path);
  });
  services.answers.set('comment/write', () => ok(comment({ id: 9 }), '评论成功'));
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function open(screen: Component, win: string, page: string, params: Record<string, unknown>, token?: string) {
  if (token) localStorage.setItem('Authorization', JSON.stringify(token));
  const made = mountScreen(screen, { win, page, params });
  mounted.push(made.wrapper);
  await settle();
  const picked: PictureResult = { data: 'fs://pictures/a.png', base64Data: PNG };
  const chooser = vi.spyOn(made.shell, 'shellGetPicture').mockImplementation((_options, callback) => callback(picked));
  // the action sheet is drawn over this screen; it reports a choice on the next tick
  const sheetButtons = () => [...made.element.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
  return { ...made, chooser, sheetButtons };
}
const openList = (token?: string) => open(CommentList, 'list', 'comment/list', { dataItem: HOUSE }, token);
const openWrite = (token?: string) => open(CommentWrite, 'write', 'comment/write', { dataItem: HOUSE }, token);
const likeCounts = (wrapper: VueWrapper) => wrapper.findAll('[data-like-count]').map((b) => b.text());

describe('comment list', () => {
  it('asks for the listing’s estate and shows the count, the dates and the pictures the service gave', async () => {
    const { wrapper } = await openList();
    expect(services.sent('comment/list').map((c) => c.body)).toEqual([{ city: '北海', estateName: '银滩花园', page: 1, size: 20 }]);
    expect(wrapper.find('[data-total]').text()).toBe('全部评论(2)');
    expect(wrapper.findAll('[data-comment-date]').map((d) => d.text())).toEqual(['2019年03月10日', '2019年03月10日']);
    expect(wrapper.find('[data-comment-picture]').attributes('src')).toBe(`${VIEW}member/comment/p1.png`);
    expect(wrapper.findAll('[data-reply]').map((b) => b.text())).toEqual(['(2)', '(2)']);
  });

  it('a member’s like shows the state and count the service stored, and a second tap takes it back', async () => {
    let stored = 10;
    services.answers.set('comment/like', (call) => {
      const { liked } = call.body as { liked: boolean };
      stored += liked ? 1 : -1;
      return ok({ id: 5, liked, likes: stored });
    });
    const { wrapper } = await openList(TOKEN);
    await wrapper.find('[data-like]').trigger('click');
    await settle();
    expect(likeCounts(wrapper)[0]).toBe('(11)');
    expect(wrapper.find('[data-like]').attributes('aria-pressed')).toBe('true');
    await wrapper.find('[data-like]').trigger('click');
    await settle();
    expect(services.sent('comment/like').map((c) => [c.body, c.headers.Authorization])).toEqual([
      [{ id: 5, liked: true }, TOKEN],
      [{ id: 5, liked: false }, TOKEN],
    ]);
    expect(likeCounts(wrapper)[0]).toBe('(10)');
    expect(wrapper.find('[data-like]').attributes('aria-pressed')).toBe('false');
  });

  it('a failed like shows one toast and leaves the button as it was; two quick taps send once', async () => {
    services.answers.set('comment/like', () => refused('请求过于频繁，请稍后再试', 429));
    const { wrapper, element } = await openList(TOKEN);
    await wrapper.find('[data-like]').trigger('click');
    await wrapper.find('[data-like]').trigger('click');
    await settle();
    expect(services.sent('comment/like')).toHaveLength(1);
    expect(toastText(element)).toBe('请求过于频繁，请稍后再试');
    expect(element.querySelectorAll('.app-toast')).toHaveLength(1);
    expect(likeCounts(wrapper)[0]).toBe('(4)');
  });

  it.each([
    ['the like button', '[data-like]'],
    ['写评论', '[data-write]'],
    ['the comment icon', '[data-write-icon]'],
  ])('%s of a visitor opens the login window and sends nothing', async (_name, selector) => {
    const { wrapper } = await openList();
    await wrapper.find(selector).trigger('click');
    await settle();
    expect(findWindow('login')).toMatchObject({ page: 'login/login' });
    expect(findWindow('write')).toBeUndefined();
    expect(services.sent('comment/like')).toEqual([]);
  });

  it('a visitor’s like goes once after the login made for it, with the new token', async () => {
    services.answers.set('comment/like', () => ok({ liked: true, likes: 5 }));
    const { wrapper } = await openList();
    await wrapper.find('[data-like]').trigger('click');
    loginMade(TOKEN);
    await settle();
    expect(services.sent('comment/like').map((c) => [c.body, c.headers.Authorization])).toEqual([[{ id: 5, liked: true }, TOKEN]]);
    expect(likeCounts(wrapper)[0]).toBe('(5)');
  });

  it('takes the new counts of a comment changed elsewhere, and drops one deleted there', async () => {
    const { wrapper, str } = await openList(TOKEN);
    str.apiSendEvent(COMMENT_EVENT, { comment: comment({ likes: 7, liked: true, replies: 3 }) });
    await settle();
    expect(likeCounts(wrapper)[0]).toBe('(7)');
    expect(wrapper.find('[data-reply]').text()).toBe('(3)');
    str.apiSendEvent(COMMENT_EVENT, { deleted: 5 });
    await settle();
    expect(wrapper.findAll('[data-comment]')).toHaveLength(1);
    expect(wrapper.find('[data-total]').text()).toBe('全部评论(1)');
  });
});

describe('comment form', () => {
  it('names the listing’s estate in its placeholder and offers the camera and the album', async () => {
    const { wrapper, chooser, vm, element, sheetButtons } = await openWrite(TOKEN);
    expect(wrapper.find('[data-content]').attributes('placeholder')).toBe('您觉得银滩花园位置如何，环境怎么样，配套设施规划满意吗');
    expect(vm.houseName).toBe('银滩花园');
    await wrapper.find('[data-add-picture]').trigger('click');
    expect(element.querySelector('.van-action-sheet')!.textContent).toContain('上传图片');
    expect(sheetButtons().map((b) => b.textContent?.trim())).toEqual(['拍照', '从相册中选取']);
    sheetButtons()[0]!.click();
    await settle();
    await wrapper.find('[data-add-picture]').trigger('click');
    sheetButtons()[1]!.click();
    await settle();
    expect(chooser.mock.calls.map(([options]) => options.sourceType)).toEqual(['camera', 'library']);
    expect(wrapper.findAll('[data-picture]')).toHaveLength(2);
  });

  it.each([
    ['no text', '', '请输入评论内容'],
    ['only blanks', ' \n ', '请输入评论内容'],
    ['501 characters', '好'.repeat(501), '评论最多500个字'],
  ])('sends nothing with %s', async (_name, text, message) => {
    const { wrapper, element, vm } = await openWrite(TOKEN);
    // the text area stops at 500 by itself; a pasted text may come in whole
    (vm as { content: string }).content = text;
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(toastText(element)).toBe(message);
    expect(services.calls).toEqual([]);
  });

  it('a visitor’s 提交评论 and 添加照片 open the login window', async () => {
    const { wrapper, chooser } = await openWrite();
    await wrapper.find('[data-content]').setValue('不错');
    await wrapper.find('[data-submit]').trigger('click');
    await wrapper.find('[data-add-picture]').trigger('click');
    expect(findWindow('login')).toBeDefined();
    expect(chooser).not.toHaveBeenCalled();
    expect(services.calls).toEqual([]);
  });

  it('a visitor’s typed comment goes once after the login made for it; a cancelled login sends nothing', async () => {
    const { wrapper } = await openWrite();
    await wrapper.find('[data-content]').setValue('交通方便');
    await wrapper.find('[data-submit]').trigger('click');
    // the login window left by its back arrow, then a login made in another opening
    const cancelled = findWindow('login')?.params.resume;
    sendEvent('loginResume', { ticket: cancelled, done: false });
    sendEvent('loginResume', { ticket: cancelled, done: true });
    await settle();
    expect(services.sent('comment/write')).toEqual([]);
    expect((wrapper.find('[data-content]').element as HTMLTextAreaElement).value).toBe('交通方便');

    await wrapper.find('[data-submit]').trigger('click');
    loginMade(TOKEN);
    await settle();
    expect(services.sent('comment/write').map((c) => [c.body, c.headers.Authorization])).toEqual([
      [{ city: '北海', estateName: '银滩花园', content: '交通方便', pictures: [] }, TOKEN],
    ]);
  });

  it('uploads the pictures as comment pictures, sends them with the estate, and opens the list 2.8 s later', async () => {
    const { wrapper, element, sheetButtons } = await openWrite(TOKEN);
    await wrapper.find('[data-content]').setValue('  交通方便  ');
    await wrapper.find('[data-add-picture]').trigger('click');
    sheetButtons()[1]!.click();
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(services.sent('common/upload/').map((c) => (c.body as FormData).get('purpose'))).toEqual(['comment']);
    expect(services.sent('comment/write').map((c) => [c.body, c.headers.Authorization])).toEqual([
      [{ city: '北海', estateName: '银滩花园', content: '交通方便', pictures: [`member/comment/${'1'.padStart(32, '0')}.png`] }, TOKEN],
    ]);
    expect(toastText(element)).toBe('评论成功');
    vi.advanceTimersByTime(2800);
    expect(findWindow('write')).toBeUndefined();
    expect(findWindow('list')).toMatchObject({ page: 'comment/list', params: { dataItem: HOUSE } });
  });

  it('a refusal keeps the text and the pictures, and the next try uploads nothing again', async () => {
    services.answers.set('comment/write', () => refused('请勿重复发表相同的内容', 409));
    const { wrapper, element, sheetButtons } = await openWrite(TOKEN);
    await wrapper.find('[data-content]').setValue('周边配套齐全');
    await wrapper.find('[data-add-picture]').trigger('click');
    sheetButtons()[1]!.click();
    await settle();
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(toastText(element)).toBe('请勿重复发表相同的内容');
    expect((wrapper.find('[data-content]').element as HTMLTextAreaElement).value).toBe('周边配套齐全');
    expect(wrapper.findAll('[data-picture]')).toHaveLength(1);
    services.answers.set('comment/write', () => ok(comment({ id: 10 }), '评论成功'));
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(services.sent('common/upload/')).toHaveLength(1);
    expect(services.sent('comment/write')).toHaveLength(2);
  });
});

describe('comment detail', () => {
  beforeEach(() => {
    services.answers.set('comment/show', () =>
      ok({ comment: comment({ mine: true }), estateName: '银滩花园', district: '银海区', records: [comment({ id: 8, parentId: 5, content: '同意', pictures: [] })], pages: 1, total: 1 }),
    );
  });
  const openShow = () => open(CommentShow, 'show', 'comment/show', { dataItem: comment() }, TOKEN);

  it('shows the estate and the replies, and a reply sent clears the input and tells the list', async () => {
    const heard = listenElsewhere(COMMENT_EVENT);
    const { wrapper } = await openShow();
    expect(wrapper.find('[data-estate]').text()).toBe('银滩花园银海区');
    expect(wrapper.find('[data-total]').text()).toBe('全部评论（1）');
    await wrapper.find('[data-reply-input]').setValue('谢谢');
    await wrapper.find('[data-send]').trigger('click');
    await settle();
    expect(services.sent('comment/write').map((c) => c.body)).toEqual([{ parentId: 5, content: '谢谢' }]);
    expect((wrapper.find('[data-reply-input]').element as HTMLInputElement).value).toBe('');
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ value: { comment: expect.objectContaining({ id: 5, replies: 3 }) } }));
  });

  it('a refused reply stays typed', async () => {
    services.answers.set('comment/write', () => refused('请求过于频繁，请稍后再试', 429));
    const { wrapper, element } = await openShow();
    await wrapper.find('[data-reply-input]').setValue('再说一句');
    await wrapper.find('[data-send]').trigger('click');
    await settle();
    expect(toastText(element)).toBe('请求过于频繁，请稍后再试');
    expect((wrapper.find('[data-reply-input]').element as HTMLInputElement).value).toBe('再说一句');
  });

  it('a reply refused for its token stays typed and is not sent again by the login; the member sends it once more', async () => {
    services.answers.set('comment/write', () => refused('登录已过期', 401));
    const { wrapper } = await openShow();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.find('[data-reply-input]').setValue('再说一句');
    await wrapper.find('[data-send]').trigger('click');
    await settle();
    vi.advanceTimersByTime(3000);
    services.answers.set('comment/write', () => ok(comment({ id: 11 }), '评论成功'));
    loginMade(TOKEN);
    await settle();
    expect(services.sent('comment/write')).toHaveLength(1);
    expect((wrapper.find('[data-reply-input]').element as HTMLInputElement).value).toBe('再说一句');
    await wrapper.find('[data-send]').trigger('click');
    await settle();
    expect(services.sent('comment/write').map((c) => c.headers.Authorization)).toEqual([TOKEN, TOKEN]);
  });

  it('deletes one’s own comment after asking, tells the list and closes', async () => {
    services.answers.set('comment/delete', () => ok({ id: 5 }, '评论已删除'));
    const heard = listenElsewhere(COMMENT_EVENT);
    const { wrapper } = await openShow();
    // the comment is the member's own; the reply is not
    expect(wrapper.findAll('[data-delete]')).toHaveLength(1);
    await wrapper.find('[data-delete]').trigger('click');
    shellState.confirms.pop()!.resolve(2);
    await settle();
    expect(services.sent('comment/delete').map((c) => c.body)).toEqual([{ id: 5 }]);
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ value: { deleted: 5 } }));
    expect(findWindow('show')).toBeUndefined();
  });
});
