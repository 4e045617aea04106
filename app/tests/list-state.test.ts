/*
 * Checks which one of several things a list area shows for a given set of facts: cards, loading
 * rows, a failure line or an empty text with or without a button. Facts go in as props of
 * ListState, and shown() boils the rendered result down to one plain object that each case
 * compares as a whole. The remaining tests cover the clear button, the compact form and the empty
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import ListState from '@/components/list/ListState.vue';
import EmptyState from '@/components/list/EmptyState.vue';
import { CLEAR_FILTER, LOAD_FAILED, NO_HISTORY, NO_HOUSES, NO_MATCHES } from '@/components/list/list-state';

/**
 * Only count is required; a case names just the facts that matter to it and leaves the others
 * undefined.
 */
type Facts = { count: number; loading?: boolean; failed?: boolean; filtered?: boolean; emptyText?: string; compact?: boolean };

/**
 * The slot holds one card whatever count says, so a case with count 2 still finds 1 card. What is
 * tested is whether the slot is rendered, not how many cards it has.
 */
const mountState = (props: Facts) =>
  mount(ListState, { props, slots: { default: () => h('article', { 'data-card': '' }, '海景房源1') } });

/** What the list area shows, as a reader of the screen would tell it. */
function shown(wrapper: ReturnType<typeof mountState>) {
  // Absent parts become null or false instead of being left out, so a part that shows up uninvited
  // breaks the comparison.
  return {
    cards: wrapper.findAll('[data-card]').length,
    loading: wrapper.find('[data-list-loading]').exists(),
    text: wrapper.find('[data-empty-state] p').exists() ? wrapper.find('[data-empty-state] p').text() : null,
    failed: wrapper.find('[data-list-failed]').exists() ? wrapper.find('[data-list-failed]').text() : null,
    button: wrapper.find('[data-empty-state] button').exists() ? wrapper.find('[data-empty-state] button').text() : null,
  };
}

/**
 * Each case spreads this and overrides what it expects. All other fields must then stay empty,
 * which is how showing two states at once is caught.
 */
const nothing = { cards: 0, loading: false, text: null, failed: null, button: null };

describe('list state: what stands in the cards place', () => {
  // The facts overlap on purpose to fix which one wins: with count 2 the cards stay although
  // loading, failed and filtered are all set, and a failure on an empty list wins over the filter
  // text.
  it.each<[string, Facts, ReturnType<typeof shown>]>([
    ['cards while there are any, whatever else is known', { count: 2, loading: true, failed: true, filtered: true }, { ...nothing, cards: 1 }],
    ['the loading rows before the first reply, not an empty text', { count: 0, loading: true, filtered: true }, { ...nothing, loading: true }],
    ['a failed first page: the failure line, never "no listings"', { count: 0, failed: true, filtered: true }, { ...nothing, failed: LOAD_FAILED }],
    ['nothing matched the filter: the text and the way to clear it', { count: 0, filtered: true }, { ...nothing, text: NO_MATCHES, button: CLEAR_FILTER }],
    ['nothing yet without a filter: the text and no button', { count: 0 }, { ...nothing, text: NO_HOUSES }],
    ['a list of its own kind says so in its own words', { count: 0, emptyText: NO_HISTORY, compact: true }, { ...nothing, text: NO_HISTORY }],
  ])('%s', (_name, facts, expected) => {
    expect(shown(mountState(facts))).toEqual(expected);
  });

  it('清空筛选 is a real button that asks the list to clear its filter, once per tap', async () => {
    const wrapper = mountState({ count: 0, filtered: true });
    const button = wrapper.get('[data-empty-state] button');
    // A button without a type submits a form around it, so the type is spelled out.
    expect(button.attributes('type')).toBe('button');
    await button.trigger('click');
    expect(wrapper.emitted('clear')).toHaveLength(1);
  });

  it('a list inside a page gets short lines: no picture, no placeholder rows', () => {
    // Each compact case is paired with the normal one, so the missing picture is tied to compact
    // and not to a picture that is never drawn.
    expect(mountState({ count: 0, compact: true }).find('svg').exists()).toBe(false);
    expect(mountState({ count: 0 }).find('svg').exists()).toBe(true);
    const loading = mountState({ count: 0, loading: true, compact: true });
    expect(loading.get('[data-list-loading]').text()).toBe('加载中');
    expect(mountState({ count: 0, loading: true }).findAll('.list-loading__row').length).toBeGreaterThan(0);
  });

  it('the empty text is read as text and the picture is hidden from readers', () => {
    // Mounted directly and without a filter, so no button may appear beside the text.
    const wrapper = mount(EmptyState, { props: { text: NO_HOUSES } });
    expect(wrapper.get('p').text()).toBe(NO_HOUSES);
    expect(wrapper.get('svg').attributes('aria-hidden')).toBe('true');
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
