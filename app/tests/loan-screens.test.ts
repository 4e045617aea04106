/*
 * Follows a loan from the entry form to the result and help screens. The helpers of loan() type
 * amounts, turn the pickers and submit, and result() then reads from the shell's window state what
 * was handed on, without rendering the result. The request builders are also tested alone, and the
 * result screen is opened directly with such requests. Every test starts with fresh stubbed
 * services that answer the rate list with PRESETS; a test of a failure has to replace that answer
 * before it mounts a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { makeScreen, mountInWindow, resetShell, toastText } from './support';
import { ok, refused, stubServices } from './fakes/fetch';
import { screenKey } from '@/core/screen';
import { findWindow } from '@/shell/state';
import { appTable } from '@/config/app-table';
import LoanScreen from '@/components/loan/LoanScreen.vue';
import HouseLoan from '@/screens/house/second/loan.vue';
import CommonLoan from '@/screens/common/loan.vue';
import Result from '@/screens/house/second/result.vue';
import Question from '@/screens/house/second/result_question.vue';
import { calculateEqualInterest } from '@/core/loan-formulas';
import { CUSTOM_RANGE_TEXT, amountInput, bizRateList, checkCombination, combinationRequest, newCombinationForm, parseCustomRate, presetText, rateList, regexNum, singleRequest } from '@/components/loan/loan-form';
import { saleListKinds } from '@/components/house/sale-list-kinds';

// Vitest lifts these mocks above the imports, so the screens load the fake scroller from the
// start. The plugins become empty objects.
vi.mock('@better-scroll/core', () => import('./fakes/better-scroll'));
vi.mock('@better-scroll/pull-down', () => ({ default: {} }));
vi.mock('@better-scroll/pull-up', () => ({ default: {} }));
vi.mock('@better-scroll/observe-dom', () => ({ default: {} }));

enableAutoUnmount(afterEach);

/**
 * Both kinds and both terms are mixed, so the tests can see the presets sorted into the right
 * option lists. Rates such as 2.6 must be shown with two decimals.
 */
const PRESETS = [
  { kind: 'business', term: 'over5', label: '5年以上LPR', rate: 3.5, since: '2025-05-20' },
  { kind: 'provident', term: 'over5', label: '公积金5年以上', rate: 2.6, since: '2025-05-08' },
  { kind: 'provident', term: 'upTo5', label: '公积金5年及以内', rate: 2.1, since: '2025-05-08' },
];
/**
 * Replaced before each test, so an answer changed by one test does not reach the next.
 */
let services: ReturnType<typeof stubServices>;

beforeEach(() => {
  resetShell();
  localStorage.setItem('domainApp', JSON.stringify('http://app.test/'));
  localStorage.setItem('app', JSON.stringify(appTable));
  services = stubServices();
  services.answers.set('loan/rate/list', () => ok(PRESETS));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The flush lets the answer to the rate list arrive and be rendered before the test looks at the
 * screen.
 */
async function mountScreen(component: Component, winName: string, page: string, params: Record<string, unknown> = {}) {
  const screen = mountInWindow(component, winName, page, params);
  await flushPromises();
  return screen;
}

/**
 * Gives the tests typed access to the two pieces of inner state they read, the provident form's
 * rate and the option tables.
 */
type Loan = VueWrapper & { vm: { provident: { rate: string }; tables: Record<string, string[]> } };

async function loan() {
  const screen = await mountScreen(LoanScreen, 'loan', 'house/second/loan');
  const { wrapper } = screen;
  // Looked up anew on every call, so the helpers see the elements of the latest render and not
  // ones replaced in between.
  const form = (name: string) => wrapper.find(`[data-form="${name}"]`);
  const tab = (i: number) => wrapper.find(`[data-loan-tabs] [data-tab="${i}"]`).trigger('click');
  const type = (name: string, member: string, text: string) => form(name).find(`[data-row="${member}"] input`).setValue(text);
  /** Opens the row's picker and confirms the option with this text, moving the wheel there first. */
  async function pick(name: string, member: string, text: string) {
    // Opening, turning and confirming each render anew, so each is followed by a flush before the
    // next element is searched.
    await form(name).find(`[data-row="${member}"]`).trigger('click');
    await flushPromises();
    const options = wrapper.findAll('.van-picker-column__item');
    const index = options.findIndex((o) => o.text() === text);
    // findIndex gives -1 for an unknown text. Failing here names the missing option, where a click
    // on undefined would say nothing useful.
    expect(index, `option ${text}`).toBeGreaterThanOrEqual(0);
    await options[index]!.trigger('click');
    await flushPromises();
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
  }
  const submit = async (name: string) => {
    await form(name).find('[data-submit]').trigger('click');
    await flushPromises();
  };
  const row = (name: string, member: string) => form(name).find(`[data-row="${member}"] .loan__value`).text();
  return { ...screen, wrapper: wrapper as Loan, form, tab, type, pick, submit, row };
}
/**
 * Undefined as long as no result window is open, which the tests use to show that a refused form
 * opened nothing.
 */
const result = () => {
  const win = findWindow('result');
  return win && { page: win.page, params: win.params };
};

describe('loan screen', () => {
  it('is the one screen under both page identifiers, and the list tiles open it', async () => {
    for (const [component, page] of [[HouseLoan, 'house/second/loan'], [CommonLoan, 'common/loan']] as const) {
      const { wrapper } = await mountScreen(component, 'loan', page);
      expect(wrapper.findComponent(LoanScreen).exists()).toBe(true);
      // Both screens use the window name loan, so the first is taken down before the second is
      // mounted.
      wrapper.unmount();
    }
    const tiles = [...saleListKinds.second.tiles, ...saleListKinds.fight.tiles].filter((t) => t.label === '房贷计算');
    // The two kinds of list share the window name and differ in the page identifier.
    expect(tiles.map((t) => [t.win, t.page])).toEqual([['loan', 'house/second/loan'], ['loan', 'common/loan']]);
  });

  it('lists the written rates first, then the dated presets, then 自定义利率', async () => {
    const { wrapper } = await loan();
    // Only provident presets may appear in this list; the business one belongs in the table
    // checked next.
    expect(wrapper.vm.tables.rateList).toEqual([...rateList, '公积金5年以上(2.60%，2025-05-08起)', '公积金5年及以内(2.10%，2025-05-08起)', '自定义利率']);
    expect(wrapper.vm.tables.bizRateList).toEqual([...bizRateList, '5年以上LPR(3.50%，2025-05-20起)', '自定义利率']);
    expect(wrapper.vm.tables.yearsList).toHaveLength(30);
    // Terms count down from 30 years, so the longest stands at the top of the wheel.
    expect(wrapper.vm.tables.yearsList.slice(0, 2)).toEqual(['30年', '29年']);
    expect(wrapper.vm.tables.yearsList.at(-1)).toBe('1年');
  });

  it('reports the missing entries in the order of the rows and opens nothing', async () => {
    const { wrapper, element, type, pick, submit } = await loan();
    await submit('provident');
    expect(toastText(element)).toBe('请输入金额');
    // The next message asks for the years, which proves that '0' passed the amount check.
    await type('provident', 'amount', '0'); // an amount of 0 is not empty
    await submit('provident');
    expect(toastText(element)).toBe('请选择年限');
    await pick('provident', 'years', '20年');
    await submit('provident');
    expect(toastText(element)).toBe('请选择利率');
    // Checked after three refused submits, so none of them may have opened the window.
    expect(result()).toBeUndefined();
    expect(wrapper.vm.provident.rate).toBe('');
  });

  it('hands on a commercial loan with the figure in the parentheses as the rate', async () => {
    const { tab, type, pick, submit, row, wrapper } = await loan();
    await tab(1);
    await type('business', 'amount', '100');
    await pick('business', 'years', '30年');
    await pick('business', 'rate', '基准利率(4.655)');
    await submit('business');
    // The year sign is cut from the term and 4.655 percent becomes the fraction 0.04655, while
    // amount and years stay strings. Numbers are compared exactly, so a binary tail on the rate
    // would fail.
    expect(result()).toEqual({ page: 'house/second/result', params: { item: { type: '按贷款总额', amount: '100', years: '30', rate: 0.04655 }, type: 1 } });
    // the form still shows what was chosen
    expect(row('business', 'years')).toBe('30年');
    expect(row('business', 'rate')).toBe('基准利率(4.655)');
    expect(wrapper.find<HTMLInputElement>('[data-form="business"] [data-row="amount"] input').element.value).toBe('100');
  });

  it('stores the option at once as the wheel moves, before any confirmation', async () => {
    const { form, wrapper, row } = await loan();
    await form('provident').find('[data-row="rate"]').trigger('click');
    await flushPromises();
    const option = wrapper.findAll('.van-picker-column__item').find((o) => o.text() === '基准利率(5.75%)')!;
    // No confirm follows, unlike in pick(), so the value can come only from the move of the wheel.
    await option.trigger('click');
    await flushPromises();
    expect(row('provident', 'rate')).toBe('基准利率(5.75%)');
  });

  it('checks the provident rows of a combination before the commercial ones and hands on both', async () => {
    const { tab, type, pick, submit, element } = await loan();
    await tab(2);
    await type('combination', 'gamount', '40');
    await pick('combination', 'gyears', '30年');
    await pick('combination', 'grate', '基准利率(3.75%)');
    // The provident rows are complete by now, so this message for a missing amount can only mean
    // the commercial one.
    await submit('combination');
    expect(toastText(element)).toBe('请输入金额');
    await type('combination', 'bamount', '60');
    await submit('combination');
    expect(toastText(element)).toBe('请选择年限');
    await pick('combination', 'byears', '20年');
    await submit('combination');
    expect(toastText(element)).toBe('请选择利率');
    await pick('combination', 'brate', '5年以上LPR(3.50%，2025-05-20起)');
    await submit('combination');
    // totalPrice is the number 40 + 60, years the longer term and minyears the shorter, both as
    // numbers; the separate terms and amounts stay strings.
    expect(result()?.params).toEqual({
      item: { type: '按贷款总额', totalPrice: 100, gamount: '40', gyears: '30', grate: 0.0375, bamount: '60', byears: '20', brate: 0.035, years: 30, minyears: 20 },
      type: 2,
    });
  });

  it('takes a custom rate inside 0.01 % to 20 % and refuses one outside with a toast', async () => {
    const { pick, wrapper, element, row } = await loan();
    // Choosing this option brings up the field for the rate, and the field stays in place through
    // the refused entries below.
    await pick('provident', 'rate', '自定义利率');
    const field = wrapper.find('[data-custom-rate]');
    // One entry below the range, one above it, one that is no number and an empty one all get the
    // same message.
    for (const typed of ['0', '20.5', 'abc', '']) {
      await field.setValue(typed);
      await wrapper.find('[data-custom]').trigger('submit');
      expect(toastText(element)).toBe(CUSTOM_RANGE_TEXT);
    }
    await field.setValue('3.85');
    await wrapper.find('[data-custom]').trigger('submit');
    await flushPromises();
    expect(row('provident', 'rate')).toBe('自定义利率(3.85%)');
    // A custom rate is stored as an option text with its figure in parentheses, so the request
    // reads it the same way as a preset.
    expect(regexNum(wrapper.vm.provident.rate)).toBe('3.85');
  });

  it('shows one toast when the presets fail and still offers the written options', async () => {
    // Set before loan() mounts the screen, since the presets have been asked for by the time it
    // returns.
    services.answers.set('loan/rate/list', () => refused('服务器繁忙，请稍后再试'));
    const { wrapper, element } = await loan();
    expect(toastText(element)).toBe('服务器繁忙，请稍后再试');
    expect(element.querySelectorAll('.app-toast')).toHaveLength(1);
    // The dated presets are missing, but the custom rate still closes the list, so a loan can be
    // entered without the service.
    expect(wrapper.vm.tables.bizRateList).toEqual([...bizRateList, '自定义利率']);
  });
});

describe('loan request building', () => {
  // The figure is taken from the start of the parentheses: for the LPR text it is 3.50, neither
  // the 5 of the label nor a part of the date. Without parentheses the result is empty.
  it.each([
    ['基准利率(4.655)', '4.655'],
    ['基准利率上浮40%(5.25%)', '5.25'], // the figure in the parentheses, not the words' one
    ['基准利率上浮10%(3.25%)', '3.25'],
    ['5年以上LPR(3.50%，2025-05-20起)', '3.50'],
    ['基准利率(2.75%)', '2.75'],
    ['自定义利率', ''],
  ])('regexNum(%s) is %j', (text, figure) => {
    expect(regexNum(text)).toBe(figure);
  });

  // The preset text comes from presetText itself, so writing an option and reading its figure back
  // are tested together. The fraction must match exactly.
  it.each([
    ['基准利率(4.655)', 0.04655],
    ['基准利率(5.75%)', 0.0575],
    [presetText({ kind: 'provident', term: 'over5', label: '公积金5年以上', rate: 2.6, since: '2025-05-08' }), 0.026],
    ['自定义利率(0.01%)', 0.0001],
  ])('the option %s hands on the rate %d', (rate, fraction) => {
    expect(singleRequest({ type: '按贷款总额', amount: '1', years: '5年', rate }).rate).toBe(fraction);
  });

  it('keeps the longer and shorter terms and adds the amounts', () => {
    // In binary 0.1 + 0.2 is 0.30000000000000004, so the sum has to be cleaned to give the
    // expected 0.3. Here the provident term is the shorter one, the reverse of the case on the
    // screen.
    const form = { ...newCombinationForm(), gamount: '0.1', bamount: '0.2', gyears: '20年', byears: '30年', grate: '基准利率(2.75%)', brate: '基准利率(4.655)' };
    expect(checkCombination(form)).toBeNull();
    expect(combinationRequest(form)).toMatchObject({ years: 30, minyears: 20, totalPrice: 0.3, gyears: '20', byears: '30' });
  });

  // Everything but digits and the first point is dropped: 12a.3.4 loses the letter and the second
  // point. A leading point stays without a 0 before it.
  it.each([
    ['12a.3.4', '12.34'],
    ['1,000', '1000'],
    ['.5', '.5'],
  ])('an amount typed as %s is kept as %s', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });

  // Both ends of the range belong to it. Number('1e1') would be 10 and in range, so the written
  // form is checked as well; spaces around the figure are ignored.
  it.each([
    ['0.01', 0.01],
    ['20', 20],
    ['0.009', null],
    ['20.01', null],
    ['1e1', null],
    [' 4.2 ', 4.2],
  ])('a custom rate typed as %j is %s', (typed, value) => {
    expect(parseCustomRate(typed)).toBe(value);
  });
});

describe('result screen', () => {
  // As in the requests above, type 1 goes with a single loan and type 2 with a combination. It is
  // separate from the repayment method, which the tabs of the result screen choose.
  const open = (item: Record<string, unknown>, type: number) => mountScreen(Result, 'result', 'house/second/result', { item, type });

  it('shows the equal-installment payment, 30 year groups of 12 months and a last remaining 0.00', async () => {
    const { wrapper } = await open({ type: '按贷款总额', amount: '100', years: '30', rate: 0.04655 }, 1);
    // The formula returns plain text such as 5307.27, while the screen puts separators between the
    // thousands, so the expected text is formatted first.
    const expected = Number(calculateEqualInterest(100, 360, 4.655).preLoan).toLocaleString('en-US', { minimumFractionDigits: 2 });
    expect(wrapper.find('[data-month-supply]').text()).toBe(expected);
    expect(wrapper.find('[data-title]').text()).toBe('参考月供（元）');
    const years = wrapper.findAll('[data-year]').map((y) => y.text());
    expect(years).toEqual(Array.from({ length: 30 }, (_, i) => `第${i + 1}年`));
    // Every group is checked, so a month that slipped into the next year would show up as a wrong
    // count or a wrong last name.
    for (const group of wrapper.findAll('[data-year-group]')) {
      const months = group.findAll('[data-month]');
      expect(months).toHaveLength(12);
      expect(months.at(-1)!.find('span').text()).toBe('12月');
    }
    expect(wrapper.findAll('[data-left]').at(-1)!.text()).toBe('0.00');
    expect(wrapper.find('[data-loan-total]').text()).toBe('100');
    expect(wrapper.find('[data-years]').text()).toBe('30');
  });

  it('switches to equal principal with its first month as 首月月供', async () => {
    const { wrapper } = await open({ amount: '100', years: '30', rate: 0.049 }, 1);
    // Tabs count from 0, so this is the second one.
    await wrapper.find('[data-result-tabs] [data-tab="1"]').trigger('click');
    expect(wrapper.find('[data-title]').text()).toBe('首月月供（元）');
    // The share of principal is 1,000,000 / 360 = 2,777.78 and the first interest 1,000,000 *
    // 0.049 / 12 = 4,083.33, together 6,861.11.
    expect(wrapper.find('[data-month-supply]').text()).toBe('6,861.11');
    // The first span of a row is the name of the month, the second its payment.
    expect(wrapper.findAll('[data-month]')[0]!.findAll('span')[1]!.text()).toBe('6,861.11');
  });

  it('shows the combination total as the loan and the longer term', async () => {
    const { wrapper } = await open({ gamount: '40', bamount: '60', gyears: '30', byears: '20', grate: 0.0325, brate: 0.049, years: 30, minyears: 20, totalPrice: 100 }, 2);
    expect(wrapper.find('[data-loan-total]').text()).toBe('100');
    // One group for each year of the longer loan, although the commercial one ends after 20.
    expect(wrapper.findAll('[data-year]')).toHaveLength(30);
    expect(wrapper.findAll('[data-left]').at(-1)!.text()).toBe('0.00');
  });

  it('fits the schedule under the summary as it stands with its figures shown', async () => {
    // happy-dom lays nothing out: the summary is as tall as it is once its figures are in
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    // It must stay configurable, or the restoring call at the end would throw.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // The summary grows from 120 to 180 once the payment is in. A height measured too early
        // would come out 60 too large.
        if (this.matches('[data-summary]')) return this.querySelector('[data-month-supply]')?.textContent ? 180 : 120;
        if (this.matches('.app-header')) return 48;
        return this.matches('.result__tabs, [data-columns]') ? 40 : 0;
      },
    });
    try {
      // the shell reports readiness after the screen has mounted and rendered, as in a browser
      const params = { item: { amount: '100', years: '30', rate: 0.049 }, type: 1 };
      makeScreen().str.openWindow('result', 'house/second/result', params);
      const screen = makeScreen('result', null, 'house/second/result', params);
      // Mounted by hand, so the test itself decides when readiness is reported.
      const wrapper = mount(Result, { attachTo: screen.element, global: { provide: { [screenKey as symbol]: { shell: screen.shell, str: screen.str, page: 'house/second/result' } } } });
      await flushPromises();
      // Comes after the first flush, when the figures are rendered, and the second flush lets the
      // measured height settle.
      screen.runtime.fireReady();
      await flushPromises();
      const { shell } = screen;
      // What is left of the window below the header of 48, the summary of 180, and the tabs and
      // column heads of 40 each.
      expect((wrapper.vm as unknown as { height: number }).height).toBe(shell.shellWinHeight() - 48 - 180 - 40 - 40);
    } finally {
      // Runs even when the check fails, so later tests do not inherit the made-up heights.
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
    }
  });

  it('opens the help screen from the question mark', async () => {
    // One year keeps the schedule at 12 rows, as only the question mark matters here.
    const { wrapper } = await open({ amount: '10', years: '1', rate: 0.0435 }, 1);
    await wrapper.find('[data-help]').trigger('click');
    // The window is named resultQuestion, while its page is spelled result_question.
    expect(findWindow('resultQuestion')?.page).toBe('house/second/result_question');
  });
});

describe('help screen', () => {
  it('keeps the base-rate table and lists the current presets with their days', async () => {
    const { wrapper } = await mountScreen(Question, 'resultQuestion', 'house/second/result_question');
    // These rows differ from the PRESETS figures, so they cannot have come from the stubbed
    // answer.
    expect(wrapper.findAll('[data-base-rates] tbody tr').map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['1年及以内', '4.35%', '2.75%'],
      ['5年及以内', '4.75%', '2.75%'],
      ['5年及上', '4.9%', '3.75%'],
    ]);
    // text() joins the cells without a gap, so each line reads kind, label, rate with two decimals
    // and start day in one run.
    expect(wrapper.findAll('[data-preset]').map((r) => r.text())).toEqual(['商业贷款5年以上LPR3.50%2025-05-20起', '公积金贷款公积金5年以上2.60%2025-05-08起', '公积金贷款公积金5年及以内2.10%2025-05-08起']);
  });

  it('says so in one toast and in place of the presets when they fail', async () => {
    // Has to come before the mount, as in the loan screen's failure test.
    services.answers.set('loan/rate/list', () => refused('请求失败'));
    const { wrapper, element } = await mountScreen(Question, 'resultQuestion', 'house/second/result_question');
    expect(toastText(element)).toBe('请求失败');
    expect(wrapper.find('[data-presets]').text()).toContain('当前利率暂未取到');
    // The base-rate table does not depend on the request and keeps its three rows when that is
    // refused.
    expect(wrapper.findAll('[data-base-rates] tbody tr')).toHaveLength(3);
  });
});
