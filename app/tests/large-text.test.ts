/*
 * Covers the large-text mode from the style build to the settings switch. CSS strings go through
 * the PostCSS plugin and come back as text to compare. A choice is then put into localStore and
 * read off as an attribute on the document root, which the head script sets before the app runs
 * and the shell sets at start and after an event. Last, taps on the mounted switch are followed
 * into storage and into the event that other windows hear. The device and switch groups share
 * storage, so both reset the shell before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import postcss from 'postcss';
import { largeText } from '../build/large-text';
import { resetShell } from './support';
import { listenElsewhere, mountScreen, settle, storeServices, stubServices } from './mine-support';
import { LARGE_TEXT_ATTRIBUTE, LARGE_TEXT_EVENT, LARGE_TEXT_KEY, largeTextOn } from '@/core/large-text';
import { installLargeText } from '@/shell/large-text';
import { localStore } from '@/shell/store';
import Setting from '@/screens/mine/setting.vue';

enableAutoUnmount(afterEach);

// happy-dom's URL is not node's: files of the app are found from the working folder
const appFile = (name: string) => fs.readFileSync(path.resolve('app', name), 'utf8');
/**
 * With from set to undefined PostCSS takes the input as having no source file and does not warn
 * about a missing path.
 */
const transform = (css: string) => postcss([largeText()]).process(css, { from: undefined }).css;
const S = (px: string) => `calc(${px} * var(--text-scale, 1))`;

describe('the build scales text sizes by --text-scale', () => {
  // Output is compared as exact text, so spacing counts too. Boxes scale only beside px text: the
  // 26px badge scales both sides to stay round, while the 120px wide box scales its 30px height
  // and keeps its width.
  it.each([
    ['a px font size', '.a { font-size: 14px; }', `.a { font-size: ${S('14px')}; }`],
    ['a px line height', '.a { line-height: 20px; }', `.a { line-height: ${S('20px')}; }`],
    ['a fractional size', '.a { font-size: 12.5px; }', `.a { font-size: ${S('12.5px')}; }`],
    ['a unitless line height stays', '.a { line-height: 1.35; }', '.a { line-height: 1.35; }'],
    ['a relative font size stays (it follows its parent)', '.a { font-size: 0.9em; }', '.a { font-size: 0.9em; }'],
    ['a size from a variable stays (the variable is scaled)', '.a { font-size: var(--van-font-size-md); }', '.a { font-size: var(--van-font-size-md); }'],
    ['the UI kit\u2019s text variables', ':root { --van-font-size-md: 14px; --van-line-height-md: 20px; --van-padding-md: 16px; }', `:root { --van-font-size-md: ${S('14px')}; --van-line-height-md: ${S('20px')}; --van-padding-md: 16px; }`],
    ['a button grows with its text', '.b { height: 46px; font-size: 17px; }', `.b { height: ${S('46px')}; font-size: ${S('17px')}; }`],
    ['a single-line row keeps its text centred', '.r { min-height: 44px; line-height: 44px; }', `.r { min-height: ${S('44px')}; line-height: ${S('44px')}; }`],
    ['a round badge stays round', '.c { width: 26px; height: 26px; font-size: 13px; }', `.c { width: ${S('26px')}; height: ${S('26px')}; font-size: ${S('13px')}; }`],
    ['a picture without text keeps its box', '.p { width: 118px; height: 90px; }', '.p { width: 118px; height: 90px; }'],
    ['a wide box keeps its width', '.w { width: 120px; height: 30px; font-size: 13px; }', `.w { width: 120px; height: ${S('30px')}; font-size: ${S('13px')}; }`],
    ['keyframes are left alone', '@keyframes k { to { font-size: 20px; } }', '@keyframes k { to { font-size: 20px; } }'],
  ])('%s', (_name, css, expected) => {
    expect(transform(css)).toBe(expected);
  });

});

describe('the large-text choice on the device', () => {
  const root = () => document.documentElement;
  beforeEach(() => {
    resetShell();
    // The root element outlives a single test, so a mark left by an earlier one would let a check
    // for the attribute pass by itself.
    root().removeAttribute(LARGE_TEXT_ATTRIBUTE);
  });

  // Only the boolean true turns the mode on. The string 'true' and a missing value both read as
  // off.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('stored %j reads as %j', (stored, on) => {
    localStore.set(LARGE_TEXT_KEY, stored);
    expect(largeTextOn(localStore)).toBe(on);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('the head script marks the root before the app runs when stored %s', (_name, on) => {
    localStore.set(LARGE_TEXT_KEY, on);
    // The script is read from disk and run as a function body, so it has to work without imports
    // or exports, as a plain script does.
    new Function(appFile('public/large-text.js'))();
    expect(root().hasAttribute(LARGE_TEXT_ATTRIBUTE)).toBe(on);
  });

  it('the page head runs that script as a plain one, before the app code', () => {
    const html = appFile('index.html');
    const head = html.slice(0, html.indexOf('</head>'));
    // The pattern takes the bare tag only. Adding defer, async or type="module" would delay the
    // script past the first paint and fails here.
    expect(head).toMatch(/<script src="\/large-text\.js"><\/script>/);
    // indexOf gives -1 for a missing name, which would also count as earlier; the match above
    // rules that out for the script.
    expect(html.indexOf('large-text.js')).toBeLessThan(html.indexOf('src/main.ts'));
  });

  it('the shell shows the stored choice at start and follows a change sent by any screen', async () => {
    localStore.set(LARGE_TEXT_KEY, true);
    installLargeText();
    expect(root().hasAttribute(LARGE_TEXT_ATTRIBUTE)).toBe(true);
    let resized = 0;
    // Added after installLargeText, so a resize sent during the start is not counted and the 1
    // below belongs to the change.
    window.addEventListener('resize', () => (resized += 1));
    const { shell } = mountScreen(Setting, { win: 'setting', page: 'mine/setting' });
    // The test leaves true in storage, so the attribute can go away only by following the value
    // the event carries.
    shell.shellSendEvent(LARGE_TEXT_EVENT, { on: false });
    await settle();
    expect(root().hasAttribute(LARGE_TEXT_ATTRIBUTE)).toBe(false);
    // the scrollers measure their content again
    expect(resized).toBe(1);
  });
});

describe('the 大字模式 switch of the settings screen', () => {
  beforeEach(() => {
    resetShell();
    storeServices();
    stubServices();
  });

  it('shows the stored choice, and a tap stores the other one and tells every window', async () => {
    localStore.set(LARGE_TEXT_KEY, true);
    // Listening starts before the screen mounts, so an event sent too early, without a tap, would
    // raise the count of 1 below.
    const heard = listenElsewhere(LARGE_TEXT_EVENT);
    const screen = mountScreen(Setting, { win: 'setting', page: 'mine/setting' });
    await settle();
    const toggle = screen.wrapper.find('[data-large-text-switch]');
    expect(toggle.attributes('role')).toBe('switch');
    expect(toggle.text()).toBe('大字模式');
    expect(toggle.attributes('aria-checked')).toBe('true');

    await toggle.trigger('click');
    expect(toggle.attributes('aria-checked')).toBe('false');
    // Read past localStore on purpose: the stored text is the JSON form of the boolean, which the
    // store reads back as false.
    expect(localStorage.getItem(LARGE_TEXT_KEY)).toBe('false');
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0]![0]).toMatchObject({ name: LARGE_TEXT_EVENT, value: { on: false } });

    // The second tap shows that the switch works from its current state and does not store a fixed
    // value.
    await toggle.trigger('click');
    expect(localStorage.getItem(LARGE_TEXT_KEY)).toBe('true');
  });

  it('leaves the other rows as they were', async () => {
    const screen = mountScreen(Setting, { win: 'setting', page: 'mine/setting' });
    await settle();
    // Labels are compared with their order, so a new or moved row has to be entered here as well.
    expect(screen.wrapper.findAll('.setting__label').map((l) => l.text())).toEqual([
      '关于筑梦驿', '平台规则', '用户协议', '营业执照', 'ICP证书', '联系客服', '检查更新', '清理缓存', '大字模式',
    ]);
  });
});
