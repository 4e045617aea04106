import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetShell } from './support';
import { TOKEN, VIEW, listenElsewhere, member, mountScreen, ok, refused, settle, storeServices, stubServices } from './mine-support';
import { findWindow } from '@/shell/state';
import { scrolls } from './fakes/better-scroll';
import IdentityAuth from '@/screens/mine/identity_auth.vue';

// The scroller must be re-measured after every photo.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

enableAutoUnmount(afterEach);

const ID = '11010519491231002X';

let services: ReturnType<typeof stubServices>;
let uploads: string[];
beforeEach(() => {
  resetShell();
  storeServices();
  scrolls.length = 0;
  uploads = ['id/front-1.jpg', 'id/front-2.jpg', 'id/back-1.jpg'];
  services = stubServices();
  services.answers.set('common/upload/', () => ok(null, uploads.shift()));
  services.answers.set('member/edit', () => ok());
  services.answers.set('common/delete/', () => ok());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openIdentity(fields: Record<string, unknown> = {}) {
  const screen = mountScreen(IdentityAuth, { win: 'identityAuth', page: 'mine/identity_auth', params: { itemData: member(fields) } });
  await settle();
  const choose = async (field: string, file: File) => {
    const input = screen.wrapper.find(`[data-chooser="${field}"]`);
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    await settle();
  };
  return { ...screen, choose };
}

const photo = (name = 'card.jpg') => new File([new Uint8Array([0xff, 0xd8])], name, { type: 'image/jpeg' });
const sequence = () => services.calls.map((c) => `${c.method} ${c.path}`);

// Identity photos are served only with the owner's token, which a picture element cannot send:
// the screen shows the file the member chose, through an address of its own.
let local: Map<string, Blob>;
let revoked: string[];
beforeEach(() => {
  local = new Map();
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:identity/${local.size + 1}`;
    local.set(address, blob as Blob);
    return address;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
});
afterEach(() => vi.restoreAllMocks());
const shown = (screen: Awaited<ReturnType<typeof openIdentity>>, field: string) =>
  local.get(screen.wrapper.find(`[data-picture="${field}"]`).attributes('src') ?? '');

describe('verified member', () => {
  it.each([
    ['张三丰', '张*丰'],
    ['张三', '张*'],
  ])('sees %s masked as %s and the number masked, with no form', async (realName, masked) => {
    const { wrapper } = await openIdentity({ realName, idCard: ID });
    expect(wrapper.find('[data-real-name]').text()).toBe(masked);
    expect(wrapper.find('[data-id-card]').text()).toBe('1101******002X');
    expect(wrapper.find('[data-form]').exists()).toBe(false);
    expect(wrapper.find('[data-submit]').exists()).toBe(false);
  });

  it('a record with a real name but no number still shows the form', async () => {
    const { wrapper } = await openIdentity({ realName: '张三', idCard: '' });
    expect(wrapper.find('[data-verified]').exists()).toBe(false);
    expect(wrapper.find('[data-form]').exists()).toBe(true);
  });
});

describe('photos', () => {
  it('uploads as an identity photo with the token, shows the chosen photo and re-measures the scroller', async () => {
    const screen = await openIdentity();
    const front = photo();
    await screen.choose('positiveImg', front);
    expect(sequence()).toEqual(['POST common/upload/']);
    expect(services.calls[0].headers.Authorization).toBe(TOKEN);
    const form = services.calls[0].body as FormData;
    expect((form.get('file') as File).name).toBe('card.jpg');
    expect(form.get('purpose')).toBe('identity');
    expect(screen.toast()).toBe('上传成功');
    expect(shown(screen, 'positiveImg')).toBe(front);
    expect(screen.wrapper.find('[data-picture="positiveImg"]').attributes('src')).not.toContain(VIEW);
    expect(scrolls[0].refresh).toHaveBeenCalled();
  });

  it('a second front photo deletes the first on the upload service and shows the second', async () => {
    const screen = await openIdentity();
    await screen.choose('positiveImg', photo('first.jpg'));
    const first = screen.wrapper.find('[data-picture="positiveImg"]').attributes('src');
    const second = photo('second.jpg');
    await screen.choose('positiveImg', second);
    expect(sequence()).toEqual(['POST common/upload/', 'POST common/upload/', 'DELETE common/delete/id/front-1.jpg']);
    expect(shown(screen, 'positiveImg')).toBe(second);
    expect(revoked).toEqual([first]);
  });

  it('lets go of the photos it showed when it closes', async () => {
    const screen = await openIdentity();
    await screen.choose('positiveImg', photo());
    await screen.choose('negativeImg', photo());
    expect(local.size).toBe(2);
    screen.wrapper.unmount();
    expect(revoked.sort()).toEqual([...local.keys()].sort());
  });

  it('a chosen file that is not a picture is ignored', async () => {
    const screen = await openIdentity();
    await screen.choose('negativeImg', new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' }));
    expect(services.calls).toEqual([]);
    expect(screen.toast()).toBeNull();
  });

  it('a refused upload keeps the previous photo and deletes nothing', async () => {
    const screen = await openIdentity();
    const first = photo('first.jpg');
    await screen.choose('positiveImg', first);
    services.answers.set('common/upload/', () => refused('图片过大'));
    await screen.choose('positiveImg', photo('second.jpg'));
    expect(screen.toast()).toBe('图片过大');
    expect(screen.loading()).toBeNull();
    expect(services.sent('common/delete/')).toEqual([]);
    expect(shown(screen, 'positiveImg')).toBe(first);
    expect(revoked).toEqual([]);
  });
});

describe('submission', () => {
  it.each([
    ['no photo at all', [], { realName: '张三', idCard: ID }, '请上传正面身份证'],
    ['only the front photo', ['positiveImg'], { realName: '张三', idCard: ID }, '请上传反面身份证'],
    ['only the back photo, even with a bad name', ['negativeImg'], { realName: 'Zhang', idCard: '' }, '请上传正面身份证'],
    ['an empty name', ['positiveImg', 'negativeImg'], { realName: '', idCard: ID }, '真名只能输入中文'],
    ['a Latin letter in the name', ['positiveImg', 'negativeImg'], { realName: '张a', idCard: ID }, '真名只能输入中文'],
    ['a space in the name', ['positiveImg', 'negativeImg'], { realName: '张 三', idCard: ID }, '真名只能输入中文'],
    ['a wrong check character', ['positiveImg', 'negativeImg'], { realName: '张三', idCard: '110105194912310021' }, '身份证号码不正确'],
    ['province code 10', ['positiveImg', 'negativeImg'], { realName: '张三', idCard: '100105194912310028' }, '身份证号码不正确'],
  ])('%s shows its message and sends nothing', async (_name, fields, typed, message) => {
    uploads = ['id/a.jpg', 'id/b.jpg'];
    const screen = await openIdentity();
    for (const field of fields) await screen.choose(field, photo());
    await screen.fill(typed);
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe(message);
    expect(services.sent('member/edit')).toEqual([]);
  });

  it('sends the four fields, tells the other screens at once and closes 2800 ms later', async () => {
    const heard = listenElsewhere('updateMemberEvent');
    const screen = await openIdentity();
    await screen.choose('positiveImg', photo());
    await screen.choose('negativeImg', photo());
    await screen.fill({ realName: '张三', idCard: ID });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.click('[data-submit]');
    await settle();
    expect(services.sent('member/edit').map((c) => c.body)).toEqual([
      { idCard: ID, realName: '张三', positiveImg: 'id/front-1.jpg', negativeImg: 'id/front-2.jpg' },
    ]);
    expect(screen.toast()).toBe('已提交实名制认证');
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2799);
    expect(findWindow('identityAuth')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(findWindow('identityAuth')).toBeUndefined();
  });

  it('a refused submission keeps the form and the photos for another try', async () => {
    services.answers.set('member/edit', () => refused('身份证号已被使用'));
    const screen = await openIdentity();
    await screen.choose('positiveImg', photo());
    await screen.choose('negativeImg', photo());
    await screen.fill({ realName: '张三', idCard: ID });
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe('身份证号已被使用');
    expect(findWindow('identityAuth')).toBeDefined();
    expect(screen.wrapper.findAll('[data-picture]')).toHaveLength(2);
  });
});
