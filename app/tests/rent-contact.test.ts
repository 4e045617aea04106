import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { resetShell, toastText } from './support';
import { mountScreen, storeServices } from './mine-support';
import { settle } from './fakes/settle';
import { ok, refused, stubServices } from './fakes/fetch';
import { findWindow, shellState } from '@/shell/state';
import type { PictureResult } from '@/core/host-shell';
import RentUs from '@/screens/house/rent/us.vue';
import RentOpinion from '@/screens/house/rent/opinion.vue';

const TOKEN = 'a'.repeat(43);
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let services: ReturnType<typeof stubServices>;
let uploads = 0;
beforeEach(() => {
  resetShell();
  storeServices(null);
  services = stubServices();
  uploads = 0;
  services.answers.set('common/upload/', () => {
    const path = `member/feedback/${String(++uploads).padStart(32, '0')}.png`;
    return ok({ path }, path);
  });
  services.answers.set('feedback/add', () => ok({ id: 7 }, '提交成功，感谢您的反馈'));
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function open(screen: Component, win: string, page: string, token?: string) {
  if (token) localStorage.setItem('Authorization', JSON.stringify(token));
  const made = mountScreen(screen, { win, page });
  mounted.push(made.wrapper);
  await settle();
  // the album answers with the picture the test hands it
  let answer: PictureResult | null = { data: 'fs://pictures/a.png', base64Data: PNG };
  const chooser = vi.spyOn(made.shell, 'shellGetPicture').mockImplementation((_options, callback) => callback(answer));
  const choose = (next: PictureResult | null) => (answer = next);
  return { ...made, chooser, choose };
}
const openForm = (token: string | null = TOKEN) => open(RentOpinion, 'opinion', 'house/rent/opinion', token ?? undefined);

describe('contact screen', () => {
  it('calls the hotline of the configuration record after the prompt, and opens the feedback form', async () => {
    localStorage.setItem('configItem', JSON.stringify({ telArr: JSON.stringify([{ name: '客服热线', phone: '0779-1234567' }]) }));
    const { wrapper, shell } = await open(RentUs, 'us', 'house/rent/us');
    expect(wrapper.find('[data-hotline]').text()).toBe('0779-1234567');
    const dial = vi.spyOn(shell, 'shellDial').mockImplementation(() => {});
    await wrapper.find('[data-complain]').trigger('click');
    expect(dial).toHaveBeenCalledWith({ type: 'tel_prompt', number: '0779-1234567' });
    await wrapper.find('[data-opinion]').trigger('click');
    expect(findWindow('opinion')).toMatchObject({ page: 'house/rent/opinion', params: {} });
  });

  it('declining the system prompt places no call', async () => {
    const { wrapper } = await open(RentUs, 'us', 'house/rent/us');
    const dialled: string[] = [];
    window.addEventListener('shell:dial', (e) => dialled.push((e as CustomEvent<string>).detail));
    await wrapper.find('[data-complain]').trigger('click');
    expect(shellState.confirms).toHaveLength(1);
    shellState.confirms.pop()!.resolve(1);
    expect(dialled).toEqual([]);
  });
});

describe('feedback form', () => {
  it('counts what is typed against 200 and takes no more', async () => {
    const { wrapper } = await openForm();
    await wrapper.find('[data-content]').setValue('一二三四五六七八九十ab');
    expect(wrapper.find('[data-count]').text()).toBe('12/200');
    expect(wrapper.find('[data-content]').attributes('maxlength')).toBe('200');
  });

  it('keeps digits only in the number, 16 at most', async () => {
    const { wrapper } = await openForm();
    await wrapper.find('[data-mobile]').setValue('138-1234 5678abc9012345');
    expect((wrapper.find('[data-mobile]').element as HTMLInputElement).value).toBe('1381234567890123');
  });

  it('hides the add tile at three pictures and shows it again when any one is removed', async () => {
    const { wrapper, chooser } = await openForm();
    for (let i = 0; i < 3; i++) await wrapper.find('[data-add-picture]').trigger('click');
    expect(chooser).toHaveBeenCalledWith(expect.objectContaining({ sourceType: 'library', multiple: true }), expect.any(Function));
    expect(wrapper.findAll('[data-picture]')).toHaveLength(3);
    expect(wrapper.find('[data-add-picture]').exists()).toBe(false);
    await wrapper.findAll('[data-remove]')[1].trigger('click');
    expect(wrapper.findAll('[data-picture]')).toHaveLength(2);
    expect(wrapper.find('[data-add-picture]').exists()).toBe(true);
  });

  it('skips a picture that could not be read, without a message', async () => {
    const { wrapper, choose, element } = await openForm();
    choose(null);
    await wrapper.find('[data-add-picture]').trigger('click');
    choose({ data: 'fs://pictures/a.txt', base64Data: 'data:text/plain;base64,aGk=' });
    await wrapper.find('[data-add-picture]').trigger('click');
    expect(wrapper.findAll('[data-picture]')).toHaveLength(0);
    expect(toastText(element)).toBeNull();
  });

  it('tells a visitor that pictures need a login, without opening the album', async () => {
    const { wrapper, chooser, element } = await openForm(null);
    await wrapper.find('[data-add-picture]').trigger('click');
    expect(chooser).not.toHaveBeenCalled();
    expect(toastText(element)).toBe('登录后才能上传图片');
  });

  it.each([
    ['no text', '', '', '请输入反馈意见'],
    ['only blanks', '  \n ', '', '请输入反馈意见'],
    ['a number too short', '漏水', '123456', '请输入正确的联系方式'],
  ])('sends nothing with %s', async (_name, content, mobile, message) => {
    const { wrapper, element } = await openForm();
    await wrapper.find('[data-content]').setValue(content);
    await wrapper.find('[data-mobile]').setValue(mobile);
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(toastText(element)).toBe(message);
    expect(services.calls).toEqual([]);
  });

  it('uploads the pictures as feedback pictures, sends their paths with the text and number, and closes 2.8 s later', async () => {
    const { wrapper, element } = await openForm();
    await wrapper.find('[data-content]').setValue('  楼道灯坏了  ');
    await wrapper.find('[data-mobile]').setValue('13812345678');
    await wrapper.find('[data-add-picture]').trigger('click');
    await wrapper.find('[data-add-picture]').trigger('click');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    const sentUploads = services.sent('common/upload/');
    expect(sentUploads.map((c) => [(c.body as FormData).get('purpose'), c.headers.Authorization])).toEqual([
      ['feedback', TOKEN],
      ['feedback', TOKEN],
    ]);
    expect(services.sent('feedback/add').map((c) => [c.body, c.headers.Authorization])).toEqual([
      [{ content: '楼道灯坏了', mobile: '13812345678', pictures: [`member/feedback/${'1'.padStart(32, '0')}.png`, `member/feedback/${'2'.padStart(32, '0')}.png`] }, TOKEN],
    ]);
    expect(toastText(element)).toBe('提交成功，感谢您的反馈');
    vi.advanceTimersByTime(2799);
    expect(findWindow('opinion')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(findWindow('opinion')).toBeUndefined();
  });

  it('a refusal keeps everything, and the next try does not upload the same pictures again', async () => {
    services.answers.set('feedback/add', () => refused('请求过于频繁，请稍后再试', 429));
    const { wrapper, element } = await openForm();
    await wrapper.find('[data-content]').setValue('押金不退');
    await wrapper.find('[data-mobile]').setValue('07793029999');
    await wrapper.find('[data-add-picture]').trigger('click');
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(toastText(element)).toBe('请求过于频繁，请稍后再试');
    expect((wrapper.find('[data-content]').element as HTMLTextAreaElement).value).toBe('押金不退');
    expect((wrapper.find('[data-mobile]').element as HTMLInputElement).value).toBe('07793029999');
    expect(wrapper.findAll('[data-picture]')).toHaveLength(1);

    services.answers.set('feedback/add', () => ok({ id: 8 }, '提交成功，感谢您的反馈'));
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(services.sent('common/upload/')).toHaveLength(1);
    expect(services.sent('feedback/add').map((c) => (c.body as { pictures: string[] }).pictures)).toEqual([
      [`member/feedback/${'1'.padStart(32, '0')}.png`],
      [`member/feedback/${'1'.padStart(32, '0')}.png`],
    ]);
  });

  it('a picture that cannot be turned back into a file stops the sending with one toast', async () => {
    const { wrapper, element, choose } = await openForm();
    await wrapper.find('[data-content]').setValue('窗户漏风');
    choose({ data: 'fs://pictures/b.png', base64Data: 'data:image/png;base64,@@@' });
    await wrapper.find('[data-add-picture]').trigger('click');
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(toastText(element)).toBe('图片读取失败，请重新选择');
    expect(services.calls).toEqual([]);
    expect(wrapper.findAll('[data-picture]')).toHaveLength(1);
  });

  it('sends once for two quick taps', async () => {
    const { wrapper } = await openForm();
    await wrapper.find('[data-content]').setValue('噪音扰民');
    await wrapper.find('[data-submit]').trigger('click');
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    expect(services.sent('feedback/add')).toHaveLength(1);
  });

  it('deletes an uploaded picture that is removed before sending', async () => {
    services.answers.set('feedback/add', () => refused('服务繁忙'));
    services.answers.set('common/delete/', () => ok(null, '图片已删除'));
    const { wrapper } = await openForm();
    await wrapper.find('[data-content]').setValue('门锁坏了');
    await wrapper.find('[data-add-picture]').trigger('click');
    await wrapper.find('[data-submit]').trigger('click');
    await settle();
    await wrapper.find('[data-remove]').trigger('click');
    await settle();
    expect(services.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([`common/delete/member/feedback/${'1'.padStart(32, '0')}.png`]);
  });
});
