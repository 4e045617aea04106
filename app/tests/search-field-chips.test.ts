/*
 * Checks the search field, the chip group and the chip panel state, each apart from the screens
 * that use them. The two components are mounted and judged by their markup and by the events they
 * emit, since choosing and clearing are left to the owner. The panel state needs no component:
 * useChipPanel is called directly and its groups, tabs and payload are read back. Wrappers are
 * unmounted after each test, which also takes those attached to document.body out of the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import SearchField from '@/components/search/SearchField.vue';
import ChipGroup from '@/components/filters/ChipGroup.vue';
import { chosenGroups, useChipPanel } from '@/components/filters/use-chip-panel';

enableAutoUnmount(afterEach);

describe('search field', () => {
  const field = (props: Record<string, unknown>) => mount(SearchField, { props: { placeholder: '搜索', ...props } });

  // Without further props the X follows the text. showClear overrides that in both directions,
  // while clearable: false and readonly hide it even when there is text.
  it.each([
    { props: { modelValue: '' }, shown: false },
    { props: { modelValue: '北海' }, shown: true },
    { props: { modelValue: '北海', showClear: false }, shown: false },
    { props: { modelValue: '', showClear: true }, shown: true },
    { props: { modelValue: '北海', clearable: false }, shown: false },
    { props: { modelValue: '北海', readonly: true }, shown: false },
  ])('with $props the X shows: $shown', ({ props, shown }) => {
    expect(field(props).find('[data-clear]').exists()).toBe(shown);
  });

  it('the X asks the screen to clear and does not count as a tap on a read-only field', async () => {
    const wrapper = field({ modelValue: '北海' });
    await wrapper.find('[data-clear]').trigger('click');
    expect(wrapper.emitted('clear')).toHaveLength(1);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('a read-only field opens on a tap; an editable one reports typing and can be focused', async () => {
    const readonly = field({ readonly: true });
    await readonly.trigger('click');
    expect(readonly.emitted('open')).toHaveLength(1);

    // Attached to the document because an element outside it cannot become document.activeElement.
    const editable = mount(SearchField, { props: { placeholder: '搜索' }, attachTo: document.body });
    await editable.find('input').setValue('银滩');
    expect(editable.emitted('update:modelValue')).toEqual([['银滩']]);
    (editable.vm as unknown as { focus(): void }).focus();
    expect(document.activeElement).toBe(editable.find('input').element);
    expect(editable.emitted('focus')).toHaveLength(1);
  });

  it('stands for its input even with a button slotted in front, so a tap on the box does not press that button', async () => {
    let pressed = 0;
    const wrapper = mount(SearchField, {
      props: { placeholder: '你在那里' },
      slots: { before: () => h('button', { type: 'button', class: 'kind', onClick: () => pressed++ }, '一手房') },
      attachTo: document.body,
    });
    const label = wrapper.find('label').element as HTMLLabelElement;
    // A label without a `for` attribute stands for its first labelable descendant, and a button
    // counts as one. The slotted button comes before the input, so without an explicit link a tap
    // on the box would press it.
    expect(label.control).toBe(wrapper.find('input').element);
    await wrapper.find('.search-field__icon').trigger('click');
    expect(pressed).toBe(0);
    await wrapper.find('.kind').trigger('click');
    expect(pressed).toBe(1);
  });
});

describe('chip group', () => {
  // The two flags sit on different options, so each way of marking lights a different chip and
  // cannot pass by accident.
  const options = [
    { name: '南北', selected: false, checked: true },
    { name: '朝南', selected: true, checked: false },
  ];

  // `selected` is the default flag. A given `current` index decides alone: 0 marks 南北 although its
  // `selected` is false.
  it.each([
    { props: {}, on: ['朝南'] },
    { props: { flag: 'checked' as const }, on: ['南北'] },
    { props: { current: 0 }, on: ['南北'] },
  ])('marks by $props: $on', ({ props, on }) => {
    const wrapper = mount(ChipGroup, { props: { options, ...props } });
    expect(wrapper.findAll('.chip--on').map((c) => c.text())).toEqual(on);
    expect(wrapper.findAll('.chip').map((c) => c.attributes('aria-pressed'))).toEqual(options.map((o) => String(on.includes(o.name))));
  });

  it('reports the tapped index and leaves choosing to the panel', async () => {
    const wrapper = mount(ChipGroup, { props: { options, kind: 'rows', check: true, title: '朝向' } });
    expect(wrapper.find('.panel__title').text()).toBe('朝向');
    await wrapper.findAll('.row')[0].trigger('click');
    expect(wrapper.emitted('pick')).toEqual([[0]]);
    // The mark stays on 朝南 after the tap on row 0, because the group emits the index and does not
    // touch its options.
    expect(wrapper.findAll('.row--on').map((r) => r.text())).toEqual(['朝南']);
    expect(wrapper.findAll('.row')[1].find('.row__check').exists()).toBe(true);
    expect(wrapper.findAll('.row')[0].find('.row__check').exists()).toBe(false);
  });
});

describe('chip panel state', () => {
  // Builds new records on every call, so picks made in one test do not reach the next.
  const setup = () =>
    useChipPanel({
      flag: 'checked',
      tabs: [{ name: '方式', selected: false, checked: false }],
      groups: {
        one: ['甲', '乙', '丙'].map((name) => ({ name, checked: false })),
        many: ['子', '丑'].map((name) => ({ name, checked: false })),
      },
      single: ['one'],
    });
  const names = (list: Array<{ name: string; checked: boolean }>) => list.filter((o) => o.checked).map((o) => o.name);

  it('a single-choice group keeps the last tap alone; the others toggle', () => {
    const panel = setup();
    panel.pick('one', 0);
    panel.pick('one', 2);
    // A second tap on the same option of a single-choice group keeps it chosen. In `many` the
    // second tap on 0 switches it off, which leaves 丑.
    panel.pick('one', 2);
    panel.pick('many', 0);
    panel.pick('many', 1);
    panel.pick('many', 0);
    expect([names(panel.groups.one), names(panel.groups.many)]).toEqual([['丙'], ['丑']]);
  });

  // Confirming with a choice shows the `on` text and checks the tab; confirming with none shows
  // the `off` text. Without confirming, the rule's groups are emptied and the tab reads as unset.
  it.each([
    { picks: ['many'], confirm: true, tab: { name: '多选', checked: true }, left: ['丑'] },
    { picks: [], confirm: true, tab: { name: '方式', checked: false }, left: [] },
    { picks: ['many'], confirm: false, tab: { name: '方式', checked: false }, left: [] },
  ])('settling with $picks chosen (confirm $confirm) reads $tab.name', ({ picks, confirm, tab, left }) => {
    const panel = setup();
    for (const _ of picks) panel.pick('many', 1);
    // Picked outside the rule's groups, so that it shows whether settling touches a group it was
    // not given.
    panel.pick('one', 0);
    panel.settleTab(0, { groups: ['many'], on: '多选', off: '方式' }, confirm);
    expect(panel.typeList.value[0]).toMatchObject(tab);
    expect(names(panel.groups.many)).toEqual(left);
    // A rule clears only its own groups.
    expect(names(panel.groups.one)).toEqual(['甲']);
  });

  it('the payload holds copies of the chosen records, keyed in the order asked', () => {
    const panel = setup();
    panel.pick('many', 1);
    const payload = panel.payload(['many', 'one']);
    expect(Object.keys(payload)).toEqual(['many', 'one']);
    // A group with nothing chosen keeps its key with an empty array.
    expect(payload).toEqual({ many: [{ name: '丑', checked: true }], one: [] });
    // Changing the payload must not reach back into the panel; a shared record would switch 丑 off
    // there too.
    payload.many[0].checked = false;
    expect(names(panel.groups.many)).toEqual(['丑']);
    expect(chosenGroups({ a: [{ selected: true }, { selected: false }] }, ['a'], 'selected')).toEqual({ a: [{ selected: true }] });
  });
});
