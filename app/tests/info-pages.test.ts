import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetShell } from './support';
import { mountScreen, settle, storeServices } from './mine-support';
import { findWindow, shellState } from '@/shell/state';
import { answerConfirm } from '@/shell/device/dialogs';
import { segments } from '@/components/info/document';
import { agreementText } from '@/screens/zmy/texts/agreement';
import { privacyText } from '@/screens/zmy/texts/privacy';
import Kefu from '@/screens/zmy/kefu.vue';
import About from '@/screens/zmy/about.vue';
import Rule from '@/screens/zmy/rule.vue';

enableAutoUnmount(afterEach);

beforeEach(() => {
  resetShell();
  storeServices();
});

const withHotline = (phone: string) => localStorage.setItem('configItem', JSON.stringify({ telArr: JSON.stringify([{ name: '客服热线', phone }]) }));

describe('bold passages of the texts', () => {
  it.each([
    ['plain text', '甲乙', [{ text: '甲乙', bold: false }]],
    ['a bold passage inside', '甲**乙**丙', [{ text: '甲', bold: false }, { text: '乙', bold: true }, { text: '丙', bold: false }]],
    ['a paragraph all bold', '**甲乙**', [{ text: '甲乙', bold: true }]],
    ['two bold passages', '**甲**乙**丙**', [{ text: '甲', bold: true }, { text: '乙', bold: false }, { text: '丙', bold: true }]],
    ['an unclosed marker kept as text', '甲**乙**丙**丁', [{ text: '甲', bold: false }, { text: '乙', bold: true }, { text: '丙**丁', bold: false }]],
  ])('%s', (_name, paragraph, expected) => {
    expect(segments(paragraph)).toEqual(expected);
  });

  it('every marker of the agreement and the privacy policy is closed', () => {
    const paragraphs = [agreementText('agreement'), agreementText('rules'), privacyText].flatMap((doc) => [
      ...doc.lead,
      ...doc.chapters.flatMap((c) => c.blocks.filter((b): b is string => typeof b === 'string')),
    ]);
    for (const p of paragraphs) expect(p.split('**').length % 2, p).toBe(1);
  });

  it('the rules differ from the user agreement in the trademark clause only', () => {
    const [agreement, rules] = [agreementText('agreement'), agreementText('rules')];
    const clauses = (doc: typeof agreement) => doc.chapters.flatMap((c) => c.blocks.map((b) => `${c.heading}|${String(b)}`));
    const differing = clauses(agreement).filter((clause, i) => clause !== clauses(rules)[i]);
    expect(differing).toHaveLength(1);
    expect(differing[0]).toMatch(/^九、知识产权\|9\.2 .*商标/);
    expect(clauses(rules)).toHaveLength(clauses(agreement).length);
  });
});

describe('customer-service sheet', () => {
  /** The settings window with the sheet laid over it, as the settings screen opens it. */
  async function openSheet() {
    const sheet = mountScreen(Kefu, { win: 'setting', frame: 'kefu', page: 'zmy/kefu' });
    await settle();
    const open = () => !!findWindow('setting')?.frames.some((f) => f.name === 'kefu');
    const dialled: string[] = [];
    const onDial = (e: Event) => dialled.push((e as CustomEvent<string>).detail);
    window.addEventListener('shell:dial', onDial);
    return { ...sheet, open, dialled, done: () => window.removeEventListener('shell:dial', onDial) };
  }

  it.each([
    ['the dimmed area beside the sheet', '[data-backdrop]', false],
    ['取消', '[data-cancel]', false],
    ['the service hours', '[data-hours]', true],
    ['the sheet between its rows', '[data-sheet]', true],
  ])('a tap on %s (%s) leaves the sheet open: %s', async (_name, selector, staysOpen) => {
    const { wrapper, open } = await openSheet();
    expect(wrapper.find('[data-hours]').text()).toBe('周一至周日 9:00-20:00');
    await wrapper.find(selector).trigger('click');
    expect(open()).toBe(staysOpen);
  });

  it('呼叫 asks the system before dialling the configured hotline; a cancelled call keeps the sheet', async () => {
    withHotline('0779-1234567');
    const { wrapper, open, dialled, done } = await openSheet();
    expect(wrapper.find('[data-call]').text()).toBe('呼叫 0779-1234567');
    await wrapper.find('[data-call]').trigger('click');
    expect(shellState.confirms.map((c) => [c.msg, c.buttons])).toEqual([['0779-1234567', ['取消', '呼叫']]]);
    answerConfirm(1);
    expect(dialled).toEqual([]);
    expect(open()).toBe(true);
    await wrapper.find('[data-call]').trigger('click');
    answerConfirm(2);
    expect(dialled).toEqual(['0779-1234567']);
    expect(open()).toBe(true);
    done();
  });

  it('the online row opens the chat room and closes the sheet', async () => {
    const { wrapper, open } = await openSheet();
    await wrapper.find('[data-chat]').trigger('click');
    expect(findWindow('chatRoom')).toMatchObject({ page: 'chat/chat_room' });
    expect(open()).toBe(false);
  });
});

describe('information windows', () => {
  it('about shows the configured hotline and the version of this app', async () => {
    withHotline('0779-7654321');
    const { wrapper, str } = mountScreen(About, { win: 'about', page: 'zmy/about' });
    await settle();
    expect(wrapper.find('[data-hotline]').text()).toBe('0779-7654321');
    expect(wrapper.find('[data-version]').text()).toBe(str.appVersion);
    expect(wrapper.findAll('[data-about-text]').map((p) => p.text())).not.toContain('这里是介绍');
  });

  it('the back arrow closes the window; the text shows its chapters with bold passages', async () => {
    const { wrapper } = mountScreen(Rule, { win: 'rule', page: 'zmy/rule' });
    await settle();
    expect(wrapper.find('h1').text()).toBe('筑梦驿规则');
    expect(wrapper.findAll('[data-chapter] h3').map((h) => h.text())).toEqual(agreementText('rules').chapters.map((c) => c.heading));
    expect(wrapper.find('[data-chapter] strong').exists()).toBe(true);
    expect(wrapper.html()).not.toContain('**');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(findWindow('rule')).toBeUndefined();
  });
});
