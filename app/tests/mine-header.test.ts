import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetShell } from './support';
import { TOKEN, VIEW, member, mountScreen, ok, refused, settle, storeServices, stubServices } from './mine-support';
import { findWindow } from '@/shell/state';
import { saveFile } from '@/shell/device/files';
import type { PictureOptions, PictureResult } from '@/core/host-shell';
import Info from '@/screens/mine/info.vue';
import Header from '@/screens/mine/header.vue';

enableAutoUnmount(afterEach);

const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  storeServices();
  services = stubServices();
  services.answers.set('common/upload/', () => ok(null, 'avatar/new.png'));
  services.answers.set('member/edit', () => ok());
  services.answers.set('DELETE common/delete/avatar/a1.png', () => ok());
});
afterEach(() => vi.unstubAllGlobals());

/** The profile window with the picture frame laid over it, as the profile opens it. */
async function openSheet(avatarImg = `${VIEW}avatar/a1.png`) {
  const itemData = member({ avatarImg });
  const info = mountScreen(Info, { win: 'info', page: 'mine/info', params: { itemData } });
  const sheet = mountScreen(Header, { win: 'info', frame: 'header', page: 'mine/header', params: { itemData } });
  await settle();
  const frameOpen = () => !!findWindow('info')?.frames.some((f) => f.name === 'header');
  const profilePicture = () => info.wrapper.find('[data-avatar]').attributes('src');
  const choose = async (file: File) => {
    const input = sheet.wrapper.find('[data-chooser]');
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    await settle();
  };
  return { info, sheet, frameOpen, profilePicture, choose };
}

const sequence = () => services.calls.map((c) => `${c.method} ${c.path}`);
const uploaded = () => (services.sent('common/upload/')[0]?.body as FormData | undefined)?.get('file') as File | undefined;
const jpeg = (name = 'PHOTO.JPG') => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });

describe('saving a new profile picture', () => {
  it('uploads, records the new path, and only then deletes the old stored path', async () => {
    const { sheet, frameOpen, profilePicture, choose } = await openSheet();
    await choose(jpeg());
    expect(sequence()).toEqual(['POST common/upload/', 'POST member/edit', 'DELETE common/delete/avatar/a1.png']);
    expect(services.sent('member/edit')[0].body).toEqual({ avatarImg: 'avatar/new.png' });
    for (const call of services.calls) expect(call.headers.Authorization).toBe(TOKEN);
    expect(uploaded()).toMatchObject({ name: 'PHOTO.JPG', type: 'image/jpeg' });
    expect([...(services.sent('common/upload/')[0].body as FormData).keys()]).toEqual(['file']);
    expect(profilePicture()).toBe(`${VIEW}avatar/new.png`);
    expect(sheet.loading()).toBeNull();
    expect(frameOpen()).toBe(false);
  });

  it.each([
    ['the member update is refused', () => services.answers.set('member/edit', () => refused('保存失败')), ['POST common/upload/', 'POST member/edit']],
    ['the upload is refused', () => services.answers.set('common/upload/', () => refused('图片过大')), ['POST common/upload/']],
    ['the upload names no path', () => services.answers.set('common/upload/', () => ok(null, '')), ['POST common/upload/']],
  ])('when %s nothing is deleted and the profile keeps its picture', async (_name, arrange, expected) => {
    arrange();
    const { sheet, frameOpen, profilePicture, choose } = await openSheet();
    await choose(jpeg());
    expect(sequence()).toEqual(expected);
    expect(sheet.toast()).not.toBeNull();
    expect(sheet.loading()).toBeNull();
    expect(profilePicture()).toBe(`${VIEW}avatar/a1.png`);
    expect(frameOpen()).toBe(true);
  });

  it('a member without a picture gets no delete request', async () => {
    const { choose, frameOpen } = await openSheet('');
    await choose(jpeg());
    expect(sequence()).toEqual(['POST common/upload/', 'POST member/edit']);
    expect(frameOpen()).toBe(false);
  });

  it('a failed delete changes nothing that was already recorded', async () => {
    services.answers.set('DELETE common/delete/avatar/a1.png', () => refused('文件不存在'));
    const { choose, profilePicture, frameOpen } = await openSheet();
    await choose(jpeg());
    expect(profilePicture()).toBe(`${VIEW}avatar/new.png`);
    expect(frameOpen()).toBe(false);
  });
});

describe('the file chooser', () => {
  it.each([
    ['a PDF document', new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' }), false],
    ['a JPEG with an upper-case ending', jpeg('PHOTO.JPG'), true],
    ['a picture type whose name has two dots', new File(['x'], 'beach.2020.png', { type: 'image/png' }), false],
    ['a picture name without a type', new File(['x'], 'beach.png', { type: '' }), false],
  ])('%s: taken %s', async (_name, file, taken) => {
    const { choose, sheet } = await openSheet();
    await choose(file);
    expect(services.sent('common/upload/')).toHaveLength(taken ? 1 : 0);
    if (!taken) expect(sheet.toast()).toBeNull();
  });
});

describe('camera and album through the shell', () => {
  const stubPicker = (shell: { shellGetPicture: unknown }, result: PictureResult | null) => {
    const picker = vi.fn((_options: PictureOptions, cb: (r: PictureResult | null) => void) => cb(result));
    shell.shellGetPicture = picker;
    return picker;
  };

  it('the album result becomes a file named after the path, with the type of the data address', async () => {
    const { sheet } = await openSheet();
    const picker = stubPicker(sheet.shell, { data: 'fs://pictures/3-beach.png', base64Data: PNG_DATA });
    await sheet.click('[data-album]');
    await settle();
    expect(picker.mock.calls[0][0]).toMatchObject({ sourceType: 'library', encodingType: 'png', destinationType: 'base64', quality: 50, allowEdit: false, saveToPhotoAlbum: false });
    const file = uploaded()!;
    expect([file.name, file.type]).toEqual(['3-beach.png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(sequence()).toEqual(['POST common/upload/', 'POST member/edit', 'DELETE common/delete/avatar/a1.png']);
  });

  it('the camera photo is read from its file address as a JPEG', async () => {
    const { sheet } = await openSheet();
    const path = saveFile('pictures', 'cam.jpg', new Blob([new Uint8Array([1, 2, 3])]));
    const picker = stubPicker(sheet.shell, { data: path, base64Data: '' });
    await sheet.click('[data-camera]');
    await settle();
    expect(picker.mock.calls[0][0]).toMatchObject({ sourceType: 'camera', encodingType: 'jpg', destinationType: 'url' });
    const file = uploaded()!;
    expect([file.name, file.type, file.size]).toEqual([path.split('/').pop(), 'image/jpeg', 3]);
  });

  it.each(['[data-album]', '[data-camera]'])('%s: backing out of the picker sends nothing', async (selector) => {
    const { sheet } = await openSheet();
    stubPicker(sheet.shell, null);
    await sheet.click(selector);
    await settle();
    expect(services.calls).toEqual([]);
    expect(sheet.toast()).toBeNull();
  });
});

describe('the sheet', () => {
  it.each([
    ['the dimmed layer', '[data-backdrop]', false],
    ['取消', '[data-cancel]', false],
    ['a touch inside the panels', '.sheet__panels', true],
  ])('%s: frame open afterwards %s', async (_name, selector, open) => {
    const { sheet, frameOpen } = await openSheet();
    await sheet.click(selector);
    expect(frameOpen()).toBe(open);
  });
});
