import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Component } from 'vue';
import { Area } from 'vant';
import { resetShell } from './support';
import { TOKEN, listenElsewhere, member, mountScreen, ok, refused, settle, storeServices, stubServices } from './mine-support';
import { findWindow } from '@/shell/state';
import NickName from '@/screens/mine/nick_name.vue';
import Email from '@/screens/mine/email.vue';
import Gender from '@/screens/mine/gender.vue';
import Address from '@/screens/mine/address.vue';

enableAutoUnmount(afterEach);

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  storeServices();
  services = stubServices();
  services.answers.set('member/edit', () => ok());
  services.answers.set('member/find/info', () => ok());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

const screens: Record<string, { component: Component; win: string; page: string }> = {
  nickName: { component: NickName, win: 'nickName', page: 'mine/nick_name' },
  email: { component: Email, win: 'email', page: 'mine/email' },
  gender: { component: Gender, win: 'gender', page: 'mine/gender' },
  address: { component: Address, win: 'address', page: 'mine/address' },
};

async function openEditor(kind: string, fields: Record<string, unknown> = {}) {
  const { component, win, page } = screens[kind];
  const screen = mountScreen(component, { win, page, params: { itemData: member(fields) } });
  await settle();
  return screen;
}

const edits = () => services.sent('member/edit');
const lookups = () => services.sent('member/find/info');

describe('checks, in order, before anything is sent', () => {
  it.each([
    ['nickName', {}, { nickName: '' }, '请输入昵称'],
    ['email', {}, { email: '' }, '邮箱格式不正确'],
    ['email', {}, { email: 'Wind@beihai.cn' }, '邮箱格式不正确'],
    ['email', {}, { email: 'wind@beihai' }, '邮箱格式不正确'],
    ['address', { address: '' }, { street: '' }, '请选择省市区'],
    ['address', { address: '' }, { street: '北部湾中路8号' }, '请选择省市区'],
    ['address', {}, { street: '' }, '请输入街道'],
  ])('%s with %o then %o shows %s', async (kind, fields, typed, message) => {
    const screen = await openEditor(kind, fields);
    await screen.fill(typed);
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe(message);
    expect(screen.loading()).toBeNull();
    expect(edits()).toEqual([]);
  });
});

describe('a successful save', () => {
  it.each([
    ['nickName', { nickName: '海风' }, { nickName: '海风' }, '昵称已更新成功'],
    ['email', { email: 'sea@beihai.cn' }, { email: 'sea@beihai.cn' }, '邮件已更新成功'],
    ['address', { street: '银滩大道1号' }, { address: '广西壮族自治区-北海市-海城区-银滩大道1号' }, '详细地址已更新成功'],
  ])('%s: overlay, body, toast, the event at once, the close 2800 ms later', async (kind, typed, body, message) => {
    const heard = listenElsewhere('updateMemberEvent');
    let release: (v: unknown) => void = () => {};
    services.answers.set('member/edit', () => new Promise((resolve) => (release = resolve)));
    const screen = await openEditor(kind);
    await screen.fill(typed);
    fakeTimers();
    await screen.click('[data-submit]');
    await settle();
    expect(screen.loading()).toBe('提交中...');
    const [call] = edits();
    expect(call.method).toBe('POST');
    expect(call.body).toEqual(body);
    expect(call.headers.Authorization).toBe(TOKEN);
    release(ok());
    await settle();
    expect(screen.loading()).toBeNull();
    expect(screen.toast()).toBe(message);
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2799);
    expect(findWindow(screens[kind].win)).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(findWindow(screens[kind].win)).toBeUndefined();
  });

  it('taps during the wait before closing send nothing more', async () => {
    const screen = await openEditor('nickName');
    await screen.click('[data-submit]');
    await settle();
    await screen.click('[data-submit]');
    await settle();
    expect(edits()).toHaveLength(1);
  });

  it('a refused save shows the service message, sends no event and keeps the editor open', async () => {
    fakeTimers();
    const heard = listenElsewhere('updateMemberEvent');
    services.answers.set('member/edit', () => refused('昵称已被使用'));
    const screen = await openEditor('nickName');
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe('昵称已被使用');
    expect(screen.loading()).toBeNull();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(findWindow('nickName')).toBeDefined();
    expect((screen.wrapper.find('input[name="nickName"]').element as HTMLInputElement).value).toBe('海边的风');
  });
});

describe('gender editor', () => {
  const checked = (screen: Awaited<ReturnType<typeof openEditor>>) =>
    screen.wrapper.findAll<HTMLInputElement>('input[type="radio"]').filter((r) => r.element.checked).map((r) => r.element.value);

  it.each([
    [0, ['0']],
    [2, ['2']],
    [5, []],
    [undefined, ['1']],
  ])('starts from gender %s', async (gender, radios) => {
    const screen = await openEditor('gender', { gender });
    expect(checked(screen)).toEqual(radios);
  });

  it('saves the chosen value without any check', async () => {
    const screen = await openEditor('gender');
    await screen.wrapper.find('[data-gender="0"] input').setValue(true);
    await screen.click('[data-submit]');
    await settle();
    expect(edits()[0].body).toEqual({ gender: 0 });
    expect(screen.toast()).toBe('性别已更新成功');
  });
});

describe('live lookup', () => {
  it.each([
    ['nickName', 'nickName', { nickName: '海边的风' }],
    ['email', 'email', { email: 'wind@beihai.cn' }],
    ['address', 'street', { address: '广西壮族自治区-北海市-海城区-北部湾中路8号' }],
  ])('%s: opening with a value sends one lookup 200 ms later', async (kind, _field, body) => {
    fakeTimers();
    await openEditor(kind);
    vi.advanceTimersByTime(199);
    await settle();
    expect(lookups()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(lookups().map((c) => c.body)).toEqual([body]);
  });

  it('typing letter by letter sends one lookup after the last key, none for an empty field', async () => {
    fakeTimers();
    const screen = await openEditor('nickName', { nickName: '' });
    for (const typed of ['海', '海风', '海风吹']) {
      await screen.fill({ nickName: typed });
      vi.advanceTimersByTime(150);
    }
    vi.advanceTimersByTime(50);
    await settle();
    expect(lookups().map((c) => c.body)).toEqual([{ nickName: '海风吹' }]);
    await screen.fill({ nickName: '' });
    vi.advanceTimersByTime(500);
    await settle();
    expect(lookups()).toHaveLength(1);
  });

  it('the address lookup sends the street alone while no region is chosen', async () => {
    fakeTimers();
    const screen = await openEditor('address', { address: '' });
    await screen.fill({ street: '银滩大道1号' });
    vi.advanceTimersByTime(200);
    await settle();
    expect(lookups().map((c) => c.body)).toEqual([{ address: '银滩大道1号' }]);
  });

  it('a refused lookup shows its message', async () => {
    services.answers.set('member/find/info', () => refused('昵称已存在'));
    const screen = await openEditor('nickName');
    await new Promise((r) => setTimeout(r, 250));
    await settle();
    expect(screen.toast()).toBe('昵称已存在');
  });
});

describe('address editor', () => {
  const values = (screen: Awaited<ReturnType<typeof openEditor>>) =>
    ['region', 'street'].map((n) => (screen.wrapper.find(`input[name="${n}"]`).element as HTMLInputElement).value);

  it.each([
    ['four parts', '广西壮族自治区-北海市-海城区-北部湾中路8号', ['广西壮族自治区-北海市-海城区', '北部湾中路8号']],
    ['two parts', '北海-长青路', ['北海', '长青路']],
    ['no "-"', '北海市海城区长青路', ['', '']],
    ['nothing', '', ['', '']],
  ])('opens an address of %s', async (_name, address, expected) => {
    const screen = await openEditor('address', { address });
    expect(values(screen)).toEqual(expected);
  });

  it('the region row opens the picker, whose choice becomes the region', async () => {
    const screen = await openEditor('address', { address: '' });
    await screen.wrapper.find('input[name="region"]').trigger('click');
    expect(screen.vm.showPicker).toBe(true);
    screen.wrapper.findComponent(Area).vm.$emit('confirm', {
      selectedValues: ['440000', '440300', '440305'],
      selectedOptions: [{ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' }, { text: '南山区', value: '440305' }],
      selectedIndexes: [0, 0, 0],
    });
    await settle();
    expect(screen.vm.showPicker).toBe(false);
    await screen.fill({ street: '科技园1号' });
    await screen.click('[data-submit]');
    await settle();
    expect(edits()[0].body).toEqual({ address: '广东省-深圳市-南山区-科技园1号' });
  });

  it('sends a "-" typed in the street as typed', async () => {
    const screen = await openEditor('address');
    const [region] = values(screen);
    await screen.fill({ street: '长青路12-3号' });
    await screen.click('[data-submit]');
    await settle();
    expect(edits()[0].body).toEqual({ address: `${region}-长青路12-3号` });
  });

  it('the clear icon empties the street', async () => {
    const screen = await openEditor('address');
    await screen.click('[data-clear]');
    expect(values(screen)[1]).toBe('');
    expect(screen.wrapper.find('[data-clear]').exists()).toBe(false);
  });
});
