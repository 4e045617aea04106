/*
 * Checks the wallet, the bill record with its filter, and the withdrawal form with its card list,
 * along with the two functions that turn filter conditions into a request. Several tests mount two
 * screens at once, because a choice made in one must reach the other: the filter feeds the bill
 * record, and the card list feeds the form. Requests are answered by stubs and their recorded
 * bodies compared; wallet and key answers are set for all tests, while lists and withdrawals are
 * set where they are needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { resetShell } from './support';
import { listenElsewhere, mountScreen, ok, refused, settle, storeServices, stubServices, until } from './mine-support';
import { decrypt, testKey } from './fakes/rsa-key';
import { billQuery, parseConditions } from '@/components/wallet/wallet';
import { END_TEXT } from '@/core/paged-list';
import { findWindow } from '@/shell/state';
import Wallet from '@/screens/mine/wallet.vue';
import BillRecord from '@/screens/mine/bill_record.vue';
import BillSearch from '@/screens/mine/bill_search.vue';
import Cash from '@/screens/mine/cash.vue';
import CashBank from '@/screens/mine/cash_bank.vue';

enableAutoUnmount(afterEach);

/**
 * A text that occurs nowhere else in the sent data, because afterEach looks for it in each
 * recorded body to prove that the password left encrypted.
 */
const PASSWORD = 'pay-pass-77';

let services: ReturnType<typeof stubServices>;
beforeEach(() => {
  resetShell();
  storeServices();
  services = stubServices();
  services.answers.set('login/security', () => ok(testKey));
  // The balance is the sum of both rewards, 120 + 30 = 150, with nothing withdrawn; the form's
  // limit and the wallet's total are checked against it.
  services.answers.set('member/wallet', () => ok({ directMoney: 120, indirectMoney: 30, withdrawn: 0, balance: 150 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  for (const call of services.calls) expect(JSON.stringify(call.body ?? '')).not.toContain(PASSWORD);
});

/**
 * Returns the bodies in the order sent, so at(-1) is the latest request and an index picks a
 * certain attempt.
 */
const bodies = (path: string) => services.sent(path).map((c) => c.body as Record<string, unknown>);
/**
 * fields comes last and can replace any default, such as the kind and the amount of a withdrawal.
 */
const bill = (id: number, fields: Record<string, unknown> = {}) => ({ id, kind: 'direct', icon: 'recharge', name: '直接奖励', createTime: '2026-03-01 10:00:00', money: '+100', balanceAfter: 100, ...fields });

describe('the bill conditions', () => {
  // Conditions of type time supply the date from their name, the others go into types in the order
  // given. In the last row the name is the label 时间 and not a day, so no date is asked for.
  it.each([
    [[], { types: [] }],
    [[{ name: '充值', type: 'recharge' }, { name: '2026-03-02', type: 'time' }], { types: ['recharge'], date: '2026-03-02' }],
    [[{ name: '体现', type: 'cash' }, { name: '充值', type: 'recharge' }], { types: ['cash', 'recharge'] }],
    [[{ name: '时间', type: 'time' }], { types: [] }],
  ] as const)('%j asks for %j', (conditions, body) => {
    expect(billQuery(conditions as never)).toEqual(body);
  });

  it('reads only well-formed conditions from the text another screen sends', () => {
    // Three kinds of bad input: text that is no JSON, JSON that is no list, and a list with an
    // unknown type and a null among its entries. The first two give an empty list; from the third
    // the good entry remains, without its extra selected field.
    expect(parseConditions('not json')).toEqual([]);
    expect(parseConditions('{"name":"x"}')).toEqual([]);
    expect(parseConditions(JSON.stringify([{ name: '体现', type: 'cash', selected: true }, { name: 'x', type: 'other' }, null]))).toEqual([{ name: '体现', type: 'cash' }]);
  });
});

describe('the wallet', () => {
  it("shows the service's balances over the handed-over record and lists the rewards of the kind it opened with", async () => {
    services.answers.set('member/reward/list', () => ok({ records: [{ id: 7, avatarImg: '', realName: '用户A1B2', bonus: 50, bonusTime: '2026-03-01 10:00:00' }], pages: 1 }));
    // The handed-over record adds up to 3 and the service reports 150, so the total shows which of
    // the two the screen used.
    const screen = mountScreen(Wallet, { win: 'wallet', page: 'mine/wallet', params: { itemData: { directMoney: 1, indirectMoney: 2 }, type: 2 } });
    await until(() => screen.wrapper.find('[data-reward]').exists(), 'a reward');
    expect(screen.wrapper.find('[data-total]').text()).toBe('150');
    expect(screen.wrapper.find('[data-direct]').text()).toBe('120');
    expect(screen.wrapper.find('[data-kind="2"]').classes()).toContain('is-active');
    expect(bodies('member/reward/list')).toEqual([{ type: 2, page: 1, size: 20 }]);
    expect(screen.wrapper.find('[data-reward]').text()).toContain('推荐人：用户A1B2');

    // Changing the kind must ask again from page 1 and not go on with the paging of the kind
    // before.
    (screen.vm.selectTeam as (kind: 1 | 2) => void)(1);
    await settle();
    expect(bodies('member/reward/list').at(-1)).toEqual({ type: 1, page: 1, size: 20 });
  });

  it('says so when the last page is already shown', async () => {
    services.answers.set('member/reward/list', () => ok({ records: [], pages: 0 }));
    const screen = mountScreen(Wallet, { win: 'wallet', page: 'mine/wallet' });
    await until(() => screen.wrapper.find('[data-empty-state]').exists(), 'the empty state');
    // The scroller is found by its component name, so renaming it breaks this test. Its event
    // stands in for the pull-up gesture.
    screen.wrapper.findComponent({ name: 'PagedScroller' }).vm.$emit('pullUp');
    await settle();
    expect(screen.toast()).toBe(END_TEXT);
    // Still just the request made on opening: with 0 pages the end is known, so the pull-up shows
    // the toast without asking again.
    expect(services.sent('member/reward/list')).toHaveLength(1);
  });
});

describe('the bill record and its filter', () => {
  async function openBills() {
    // The withdrawal stands first, which is why a tap on the first bill opens the one with id 2.
    services.answers.set('member/bill/list', () => ok({ records: [bill(2, { kind: 'withdrawal', icon: 'cash', name: '提现', money: '-30' }), bill(1)], pages: 1 }));
    const record = mountScreen(BillRecord, { win: 'billRecord', page: 'mine/bill_record' });
    // The filter is a frame in the window the record has just opened, so the record has to be
    // mounted first. billName is passed as a parameter and is also the frame's name.
    const filter = mountScreen(BillSearch, { win: 'billRecord', frame: 'billName', page: 'mine/bill_search', params: { billName: 'billName' } });
    await until(() => record.wrapper.findAll('[data-bill]').length === 2, 'the bills');
    return { record, filter };
  }

  it('asks for the kind and the day chosen, the kind first, and starts the filter empty again', async () => {
    const { record, filter } = await openBills();
    await filter.click('[data-type="recharge"]');
    // Months count from 0, so this is 2 March 2026 in local time. The screen has to format it in
    // local time too, or the day could shift.
    (filter.vm.onChange as (d: Date) => void)(new Date(2026, 2, 2));
    await filter.click('[data-sure]');
    await settle();
    // Each tag's text includes the × of its remove button, which is taken off before comparing.
    expect(record.wrapper.findAll('[data-condition]').map((t) => t.text().replace('×', ''))).toEqual(['充值', '2026-03-02']);
    expect(bodies('member/bill/list').at(-1)).toEqual({ page: 1, size: 20, types: ['recharge'], date: '2026-03-02' });
    // After 确定 the filter is back to its label and no kind is marked, so a second use does not
    // carry over the first choice.
    expect(filter.wrapper.find('[data-date]').text()).toBe('时间');
    expect(filter.wrapper.find('[data-type="recharge"]').classes()).not.toContain('is-active');
  });

  it('removes a tag and asks again without it; 确定 with nothing chosen empties the row', async () => {
    const { record, filter } = await openBills();
    // Hands the record its conditions as JSON text, the form in which the filter sends them,
    // without going through the filter.
    (record.vm.sendSearch as (json: string) => void)(JSON.stringify([{ name: '体现', type: 'cash' }, { name: '充值', type: 'recharge' }, { name: '2026-03-02', type: 'time' }]));
    await settle();
    await record.click('[data-condition="recharge"]');
    await settle();
    expect(record.wrapper.findAll('[data-condition]').map((t) => t.attributes('data-condition'))).toEqual(['cash', 'time']);
    expect(bodies('member/bill/list').at(-1)).toEqual({ page: 1, size: 20, types: ['cash'], date: '2026-03-02' });
    // Nothing was chosen in the filter itself, so it sends an empty list, and that clears the two
    // tags left in the record.
    await filter.click('[data-sure]');
    await settle();
    expect(record.wrapper.findAll('[data-condition]')).toHaveLength(0);
    expect(bodies('member/bill/list').at(-1)).toEqual({ page: 1, size: 20, types: [] });
  });

  it('opens the touched bill with its record', async () => {
    const { record } = await openBills();
    await record.click('[data-bill]');
    expect(findWindow('billDetails')?.params).toMatchObject({ item: { id: 2, name: '提现', money: '-30' } });
  });
});

describe('the withdrawal form', () => {
  // The form shows the last four digits of cardNo and a word for the type: 3 reads 储蓄卡 here, and 1
  // reads 借记卡 in the test of the card list.
  const card = { id: 5, bankName: '中国银行', bankLogo: '', type: 3, cardNo: '**** **** **** 5678' };
  async function openForm() {
    services.answers.set('member/bank', () => ok({ records: [card], pages: 1 }));
    const screen = mountScreen(Cash, { win: 'cash', page: 'mine/cash', params: { itemData: { directMoney: 120, indirectMoney: 30 } } });
    // The card arrives with a request after the mount; a form submitted before that would have no
    // card to send.
    await until(() => screen.wrapper.find('[data-card-no]').exists(), 'the first card');
    return screen;
  }

  it("shows the member's first card and the available points", async () => {
    const screen = await openForm();
    expect(screen.wrapper.find('[data-card-no]').text()).toBe('尾号5678 储蓄卡');
    expect(screen.wrapper.find('[data-available]').text()).toBe('150');
  });

  // Each row fails exactly one check. 151 is one above the available 150, and 20 is a valid
  // amount, so the last row gets as far as the missing password.
  it.each([
    ['a fraction', '1.5', PASSWORD, '请输入正确的提现积分（正整数）'],
    ['zero', '0', PASSWORD, '请输入正确的提现积分（正整数）'],
    ['more than available', '151', PASSWORD, '余额不足'],
    ['no password', '20', '', '请输入提现密码'],
  ])('stops %s before anything is sent', async (_, money, password, toast) => {
    const screen = await openForm();
    await screen.fill({ money, password });
    await screen.click('[data-submit]');
    await settle();
    expect(screen.toast()).toBe(toast);
    expect(services.sent('member/cash')).toHaveLength(0);
  });

  it('sends the password encrypted with one key per withdrawal: the same after a refusal, a new one after success', async () => {
    const screen = await openForm();
    const heard = listenElsewhere('walletChanged');
    const centre = listenElsewhere('updateMemberEvent');
    services.answers.set('member/cash', () => refused('提现密码错误', 400));
    await screen.fill({ money: '30', password: PASSWORD });
    await screen.click('[data-submit]');
    await until(() => screen.toast() === '提现密码错误', 'the refusal');
    // The amount survives the refusal, so the second tap below can send the same withdrawal
    // without filling the form again.
    expect((screen.wrapper.find('input[name="money"]').element as HTMLInputElement).value).toBe('30');
    expect(heard).not.toHaveBeenCalled();

    services.answers.set('member/cash', () => ok({ balance: 120 }, '提现申请已提交'));
    // Set before the second tap because the form asks for the wallet again after a success: 150
    // less 30 leaves 120, taken from the direct rewards.
    services.answers.set('member/wallet', () => ok({ directMoney: 90, indirectMoney: 30, withdrawn: 30, balance: 120 }));
    await screen.click('[data-submit]');
    await until(() => screen.wrapper.find('[data-available]').text() === '120', 'the new balance');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(centre).toHaveBeenCalledTimes(1);
    const [first, second] = bodies('member/cash');
    // The typed text '30' goes out as the number 30, and the card by its id.
    expect(first).toMatchObject({ cardId: 5, points: 30 });
    expect(decrypt(first!.payPwd as string)).toBe(PASSWORD);
    // The retry is still the same withdrawal, so it keeps its key; the key changes once a
    // withdrawal has gone through, as the third request shows.
    expect(second!.key).toBe(first!.key);

    await screen.fill({ money: '10', password: PASSWORD });
    await screen.click('[data-submit]');
    await until(() => bodies('member/cash').length === 3, 'a third withdrawal');
    expect(bodies('member/cash')[2]!.key).not.toBe(first!.key);
  });

  it('takes the card chosen on the card list when it is left', async () => {
    const screen = await openForm();
    const other = { ...card, id: 9, bankName: '中国建设银行', cardNo: '**** **** **** 0259', type: 1 };
    // Set after the form has loaded, so the form knows the first card alone and can learn of the
    // second only from the card list.
    services.answers.set('member/bank', () => ok({ records: [card, other], pages: 1 }));
    const list = mountScreen(CashBank, { win: 'cashBank', page: 'mine/cash_bank', params: { itemData: card } });
    await until(() => list.wrapper.findAll('[data-card]').length === 2, 'the cards');
    await list.wrapper.findAll('input[type="radio"]')[1]!.setValue(true);
    // Ticking the radio button is not enough: the choice is handed to the form when the list is
    // closed.
    (list.vm.closeWin as () => void)();
    await settle();
    expect(screen.wrapper.find('[data-card-no]').text()).toBe('尾号0259 借记卡');
  });
});
