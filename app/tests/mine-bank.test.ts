/*
 * Exercises the bank card screens: the card list, the form that adds a card, the picker frame that
 * fills in a bank, and the questions page. Screens are mounted in the shell with answers
 * registered per path, and a test then drives them by clicks, typed fields or direct calls to the
 * methods the shell would call. They influence one another through the shell: an `updateBank`
 * event makes the list reload, and closing the picker hands its bank to the form. Confirm dialogs
 * wait in `shellState.confirms` until the test resolves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetShell } from './support';
import { listenElsewhere, mountScreen, ok, refused, settle, storeServices, stubServices, VIEW } from './mine-support';
import { shellState } from '@/shell/state';
import Account from '@/screens/mine/account.vue';
import AccountAdd from '@/screens/mine/account_add.vue';
import SupportBank from '@/screens/mine/support_bank.vue';
import AccountQuestion from '@/screens/mine/account_question.vue';

// the cleaner itself is DOMPurify's; here: the answer is shown only as the cleaner hands it back
vi.mock('@/core/markup', () => ({ safeMarkup: (html: unknown) => (typeof html === 'string' ? `<p>cleaned ${html.length}</p>` : '') }));

// Unmounts each wrapper after its test, including the second screens that some tests mount without
// keeping them.
enableAutoUnmount(afterEach);

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  // Called without an argument, this leaves a member logged in: the card request below carries
  // `member-token-1`.
  storeServices();
  services = stubServices();
});
afterEach(() => {
  // The submit test switches to fake timers and does not switch back itself, so this restores the
  // clock even when that test fails.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Compares the full path, because `member/bank` is also the beginning of `member/bank/add` and
 * `member/bank/delete/7`. A prefix match would count those as list requests.
 */
const exactly = (path: string) => services.calls.filter((c) => c.path === path);
/**
 * The number is already masked in the answer, and the logo is a relative path that the screen has
 * to prefix.
 */
const card = (id: number, fields: Record<string, unknown> = {}) => ({ id, bankName: '中国建设银行', bankLogo: 'bank/ccb.png', type: 1, cardNo: '**** **** **** 1234', ...fields });

describe('the card list', () => {
  // The answer stays registered until it is replaced, so a test that expects different cards after
  // a reload must set a new one before triggering it.
  async function openList(records: unknown[], pages = 1) {
    services.answers.set('member/bank', () => ok({ records, pages }));
    const screen = mountScreen(Account, { win: 'account', page: 'mine/account' });
    await settle();
    return screen;
  }

  it('shows each card by its logo, name, kind and the last four characters of its number', async () => {
    // The second card checks three edges at once: a type without a label, a number masked without
    // spaces, and an empty logo.
    const screen = await openList([card(1), card(2, { type: 4, cardNo: '************9876', bankLogo: '' })]);
    const cards = screen.wrapper.findAll('[data-card]');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.find('img').attributes('src')).toBe(`${VIEW}bank/ccb.png`);
    expect(cards[0]!.find('[data-kind]').text()).toBe('借记卡');
    expect(cards[1]!.find('[data-kind]').text()).toBe('');
    // Runs of whitespace are collapsed, since the layout may break the number up.
    // `************9876` has to come out in the same groups of four as a number that arrived with
    // spaces.
    expect(cards[1]!.find('[data-number]').text().replace(/\s+/g, ' ')).toBe('**** **** **** 9876');
    expect(exactly('member/bank')[0]!.body).toEqual({ page: 1, size: 20 });
    expect(exactly('member/bank')[0]!.headers.Authorization).toBe('member-token-1');
  });

  it('answers a pull-up past the last page with a toast and sends nothing', async () => {
    // A full page of 20 could suggest that more follows, but the answer says there is 1 page. The
    // page count has to decide, so no request for page 2 goes out.
    const screen = await openList(Array.from({ length: 20 }, (_, i) => card(i + 1)), 1);
    // Calls the method directly in place of the scroll gesture.
    (screen.vm.pullUp as () => void)();
    await settle();
    expect(screen.toast()).toBe('数据已经加载完，暂无更多数据');
    expect(exactly('member/bank')).toHaveLength(1);
  });

  it('deletes only after 确定, then reloads from the first page', async () => {
    const screen = await openList([card(7)]);
    services.answers.set('member/bank/delete/7', () => ok());
    await screen.click('[data-delete]');
    expect(shellState.confirms.at(-1)).toMatchObject({ title: '温馨提示', msg: '确定要删除银行卡码？', buttons: ['取消', '确定'] });
    // The dialog is resolved with the position of the pressed button, counted from 1: 1 is 取消 and
    // 2 is 确定. `pop` also takes the dialog off the list, so the next click starts with a fresh
    // one.
    shellState.confirms.pop()!.resolve(1);
    await settle();
    expect(exactly('member/bank/delete/7')).toHaveLength(0);
    // Set before the second confirmation, because the reload follows straight after the delete and
    // has to find the empty list.
    services.answers.set('member/bank', () => ok({ records: [], pages: 0 }));
    await screen.click('[data-delete]');
    shellState.confirms.pop()!.resolve(2);
    await settle();
    // The id travels in the path, so the request has no body.
    expect(exactly('member/bank/delete/7')).toEqual([expect.objectContaining({ method: 'POST', body: undefined })]);
    // One request from the opening and one from the reload. The cancelled attempt added none.
    expect(exactly('member/bank')).toHaveLength(2);
    expect(screen.wrapper.findAll('[data-card]')).toHaveLength(0);
  });

  it('keeps a card whose delete is refused, with the one toast of the refusal', async () => {
    const screen = await openList([card(8)]);
    services.answers.set('member/bank/delete/8', () => refused('该银行卡有提现正在处理，不能删除', 409));
    await screen.click('[data-delete]');
    shellState.confirms.pop()!.resolve(2);
    await settle();
    expect(screen.toast()).toBe('该银行卡有提现正在处理，不能删除');
    expect(screen.loading()).toBeNull();
    expect(screen.wrapper.findAll('[data-card]')).toHaveLength(1);
    // Still the opening request alone: a refused delete must not reload the list.
    expect(exactly('member/bank')).toHaveLength(1);
  });

  it('reloads when a card was added elsewhere', async () => {
    const screen = await openList([]);
    services.answers.set('member/bank', () => ok({ records: [card(3)], pages: 1 }));
    // The event is sent from another window's screen, as happens when a card is added there. The
    // new answer is registered first, because the event triggers the reload.
    mountScreen(AccountAdd, { win: 'accountAdd', page: 'mine/account_add' }).str.apiSendEvent('updateBank');
    await settle();
    expect(screen.wrapper.findAll('[data-card]')).toHaveLength(1);
  });
});

describe('the add form', () => {
  // Each field is valid, so a case that changes a single one shows that this field alone stops the
  // form.
  const typed = { bankName: '中国建设银行', cardNo: '6217001234561234', realName: '王小明', mobile: '13800138000', address: '北海市海城区支行' };

  // Returns without waiting, so the caller has to settle before it types anything.
  function openForm() {
    services.answers.set('support/bank', () => ok({ records: [{ name: '中国工商银行', imgLogo: 'bank/icbc.png' }, { name: '中国建设银行', imgLogo: 'bank/ccb.png' }], pages: 1 }));
    return mountScreen(AccountAdd, { win: 'accountAdd', page: 'mine/account_add' });
  }

  // The first card number has 15 digits, one too few. The second has 16 but begins with 0 and gets
  // the same message. The mobile number has 10 digits instead of 11, and the address fails because
  // of the digit in it.
  it.each([
    [{ bankName: 'ICBC' }, '银行名称必须为中文'],
    [{ cardNo: '621700123456789' }, '银行卡号位数必须在16-20位之间'],
    [{ cardNo: '0217001234561234' }, '银行卡号位数必须在16-20位之间'],
    [{ realName: 'Wang' }, '真名只能输入中文'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ address: '海城区1号支行' }, '开户行地址'],
  ])('%o stops with %s before anything is sent', async (change, message) => {
    const screen = openForm();
    await settle();
    await screen.fill({ ...typed, ...change });
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe(message);
    expect(exactly('member/bank/add')).toEqual([]);
  });

  // The two numbers have 16 and 20 digits, the two ends of the accepted range.
  it.each(['6217001234561234', '62170012345612345678'])('sends the whole form for %s, tells the list and closes 2800 ms later', async (cardNo) => {
    const heard = listenElsewhere('updateBank');
    services.answers.set('member/bank/add', () => ok({ id: 1 }));
    const screen = openForm();
    await settle();
    await screen.fill({ ...typed, cardNo });
    // Faked just before the submit, so that the closing timer starts on the fake clock. Only the
    // timeout functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.click('[data-submit]');
    await settle();
    // The form adds `type` and `bankLogo` itself. The logo is empty because the bank was typed and
    // not picked.
    expect(exactly('member/bank/add')[0]!.body).toEqual({ ...typed, cardNo, type: 1, bankLogo: '' });
    expect(screen.toast()).toBe('成功添加银行卡');
    expect(heard).toHaveBeenCalledTimes(1);
    // Stops one millisecond short, 2799 of 2800, to show that the window is still open, and then
    // takes the last step.
    vi.advanceTimersByTime(2799);
    expect(shellState.windows.some((w) => w.name === 'accountAdd')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shellState.windows.some((w) => w.name === 'accountAdd')).toBe(false);
  });

  it('keeps what was typed when the service refuses', async () => {
    services.answers.set('member/bank/add', () => refused('该银行卡已添加', 409));
    const screen = openForm();
    await settle();
    await screen.fill(typed);
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe('该银行卡已添加');
    expect(screen.loading()).toBeNull();
    expect((screen.wrapper.find('input[name="cardNo"]').element as HTMLInputElement).value).toBe(typed.cardNo);
  });

  it('takes the picked bank with its logo, and a cleared name drops the logo', async () => {
    services.answers.set('member/bank/add', () => ok({ id: 1 }));
    const screen = openForm();
    await settle();
    // The picked bank arrives as a JSON string, not as an object.
    (screen.vm.sendSelect as (json: string) => void)(JSON.stringify({ name: '中国工商银行', imgLogo: 'bank/icbc.png' }));
    await settle();
    expect((screen.wrapper.find('input[name="bankName"]').element as HTMLInputElement).value).toBe('中国工商银行');
    expect(screen.wrapper.find('[data-logo]').attributes('src')).toBe(`${VIEW}bank/icbc.png`);
    // The name is cleared in a step of its own, because going through the empty value is what
    // drops the logo. Typing another name afterwards must not bring the old logo back, even though
    // the bank list holds one for it.
    await screen.fill({ bankName: '' });
    await screen.fill(typed);
    await screen.click('[data-submit]');
    await settle();
    expect(exactly('member/bank/add')[0]!.body).toMatchObject({ bankName: typed.bankName, bankLogo: '' });
  });
});

describe('the bank picker frame', () => {
  // The form is mounted first and the picker is a frame of the same window, so the form is already
  // there to receive the choice.
  function openPicker(records: unknown[]) {
    services.answers.set('support/bank', () => ok({ records, pages: 1 }));
    const form = mountScreen(AccountAdd, { win: 'accountAdd', page: 'mine/account_add' });
    const picker = mountScreen(SupportBank, { win: 'accountAdd', frame: 'supportBank', page: 'mine/support_bank', params: { bankFrame: 'supportBank' } });
    return { form, picker };
  }

  it('leaving it untouched picks the first bank; a touched row picks that one', async () => {
    const { form, picker } = openPicker([{ name: '中国工商银行', imgLogo: 'bank/icbc.png' }, { name: '招商银行', imgLogo: 'bank/cmb.png' }]);
    await settle();
    // The picker asks for one large page, where the card list asks for pages of 20.
    expect(exactly('support/bank')[0]!.query.toString()).toBe('page=1&size=100');
    // The choice is handed over when the frame closes, so calling this stands for closing it. With
    // no row touched, the first bank counts as chosen.
    (picker.vm.closedFrame as () => void)();
    await settle();
    expect((form.vm.form as { bankName: string; bankLogo: string })).toMatchObject({ bankName: '中国工商银行', bankLogo: 'bank/icbc.png' });
    await picker.wrapper.findAll('input[type="radio"]')[1]!.setValue(true);
    (picker.vm.closedFrame as () => void)();
    await settle();
    expect((form.vm.form as { bankName: string })).toMatchObject({ bankName: '招商银行', bankLogo: 'bank/cmb.png' });
  });

  it('picks nothing when no bank was loaded', async () => {
    const { form, picker } = openPicker([]);
    await settle();
    // With an empty list there is no first bank to fall back on, so closing must leave the form's
    // fields empty.
    (picker.vm.closedFrame as () => void)();
    await settle();
    expect((form.vm.form as { bankName: string })).toMatchObject({ bankName: '', bankLogo: '' });
  });
});

describe('the card questions', () => {
  it('shows the answer only through the cleaner, and hides it on the dimmed layer', async () => {
    // Holds an event handler, an outside picture and a script. The mocked cleaner returns just the
    // length, so any of this markup reaching the page unprocessed would break the comparison
    // below.
    const content = '<p onclick="x()">卡号<strong>加密</strong></p><img src="http://elsewhere/x.png"><script>bad()</script>';
    services.answers.set('card/question', () => ok([{ title: '安全吗？', content }]));
    const screen = mountScreen(AccountQuestion, { win: 'accountQuestion', page: 'mine/account_question' });
    await settle();
    await screen.click('[data-question]');
    await settle();
    expect(screen.vm.isHide).toBe(false);
    expect(screen.wrapper.find('[data-content]').element.innerHTML).toBe(`<p>cleaned ${content.length}</p>`);
    // A click inside the answer must not count as a click on the layer around it, or reading the
    // answer would close it.
    await screen.click('[data-answer]');
    expect(screen.vm.isHide).toBe(false);
    await screen.click('[data-mask]');
    expect(screen.vm.isHide).toBe(true);
  });
});
