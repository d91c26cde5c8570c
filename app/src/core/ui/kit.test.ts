/*
 * Mounts the shared components one by one and checks what a screen relies on: the text and element
 * rendered, the events emitted on a tap, and the attributes passed through. Components with a
 * model do not change their own value here; the test plays the parent, reading the emitted update
 * and setting the prop itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { HighlightText } from './highlight-text';
import { ClassTiles } from './class-tiles';
import { FailedState } from './failed-state';
import { FloatingButton } from './floating-button';
import { LabelRow } from './label-row';
import { PrimaryButton } from './primary-button';
import { SegmentedControl } from './segmented-control';
import { TextArea } from './text-area';

describe('ClassTiles', () => {
  // Ids, grades and numbers come both as numbers and as strings, and both must be named alike:
  // grade 8 reads 初二 and grade "7" reads 初一.
  const classes = [
    { id: 12, grade: 8, number: 2 },
    { id: '3', grade: '7', number: '1' },
  ];

  test('should name each class and hand the tapped one over', async () => {
    const tiles = mount(ClassTiles, { props: { classes, emptyText: '暂无班级' } });

    expect(tiles.findAll('button').map((tile) => tile.text())).toEqual(['初二2班', '初一1班']);
    await tiles.findAll('button')[1].trigger('click');
    // `emitted` lists the calls, each as a list of arguments, so this is one call with one
    // argument: the class record as it was given, string id included.
    expect(tiles.emitted('pick')).toEqual([[classes[1]]]);
    expect(tiles.text()).not.toContain('暂无班级');
  });

  test('should show its empty text when there is no class', () => {
    expect(mount(ClassTiles, { props: { classes: [], emptyText: '暂无班级' } }).text()).toBe('暂无班级');
  });
});

describe('LabelRow', () => {
  // Only a clickable row is a button; otherwise it is a plain div, so that a row that does nothing
  // is not offered as a control.
  test.each([
    [false, 'DIV', ['接收人', '教师，校长']],
    [true, 'BUTTON', ['接收人', '教师，校长']],
  ])('should, clickable %s, be a %s with its label and value', (clickable, tag, texts) => {
    const row = mount(LabelRow, { props: { label: '接收人', value: '教师，校长', clickable } });

    expect(row.element.tagName).toBe(tag);
    expect(row.findAll('span').map((span) => span.text())).toEqual(texts);
  });
});

describe('SegmentedControl', () => {
  test('should mark the chosen segment and choose the one tapped', async () => {
    const items = [
      { key: 'viewed', label: '已查看(1/2)' },
      { key: 'unviewed', label: '未查看(1/2)' },
    ];
    const control = mount(SegmentedControl, { props: { items, modelValue: 'viewed' } });
    // A function rather than a value, because the tabs must be read again after the props change.
    const selected = () => control.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'));
    expect(selected()).toEqual(['true', 'false']);

    await control.find('[data-segment="unviewed"]').trigger('click');
    // The tap only reports the key. The selection moves once the new modelValue comes back in
    // through setProps.
    expect(control.emitted('update:modelValue')).toEqual([['unviewed']]);
    await control.setProps({ modelValue: 'unviewed' });
    expect(selected()).toEqual(['false', 'true']);
  });
});

describe('FailedState and FloatingButton', () => {
  test('should offer "重新加载" under a short line and report the tap', async () => {
    const failed = mount(FailedState);

    // The message and the button's label follow each other without a gap in the text read here.
    expect(failed.text()).toBe('加载失败重新加载');
    await failed.find('button').trigger('click');
    expect(failed.emitted('retry')).toHaveLength(1);
  });

  test('should name the floating button for screen readers and report the tap', async () => {
    const button = mount(FloatingButton, { props: { label: '发布通知' } });

    // The label is checked as an attribute, since it is what a screen reader announces for the
    // button.
    expect(button.attributes('aria-label')).toBe('发布通知');
    await button.trigger('click');
    expect(button.emitted('click')).toHaveLength(1);
  });
});

describe('HighlightText', () => {
  test('should show markup in the name and the keyword as text, with only the first hit marked', () => {
    // The text holds the keyword twice, once inside the tags and once after them, so a single mark
    // shows that the search ends at the first hit. The tags must appear as characters: the whole
    // text reads back unchanged and no `i` element exists.
    const wrapper = mount(HighlightText, { props: { text: '<i>张</i>张', keyword: '张' } });
    expect(wrapper.text()).toBe('<i>张</i>张');
    expect(wrapper.findAll('mark').map((mark) => mark.text())).toEqual(['张']);
    expect(wrapper.find('i').exists()).toBe(false);
  });
});

describe('TextArea', () => {
  test("should be the textarea itself, two-way with its model, and focus on its owner's call", async () => {
    const typed: string[] = [];
    // Focus works only on an element that is in the document, so the component is attached to the
    // body. It has to be unmounted at the end, or it would stay there for later tests.
    const area = mount(TextArea, {
      attachTo: document.body,
      props: {
        modelValue: '初稿',
        'onUpdate:modelValue': (text: string) => typed.push(text),
        rows: 8,
        placeholder: '请输入通知内容……',
        'aria-label': '通知内容',
      },
    });

    expect(area.element.tagName).toBe('TEXTAREA');
    expect((area.element as HTMLTextAreaElement).value).toBe('初稿');
    expect(area.attributes()).toMatchObject({ rows: '8', placeholder: '请输入通知内容……', 'aria-label': '通知内容' });
    // setValue types into the element and fires its input event, which reaches the listener above
    // as one update.
    await area.setValue('家长会改到周五');
    expect(typed).toEqual(['家长会改到周五']);
    await area.setProps({ modelValue: '' });
    expect((area.element as HTMLTextAreaElement).value).toBe('');
    // The component's instance offers `focus`, so an owner can call it without looking for the
    // element.
    area.vm.focus();
    expect(document.activeElement).toBe(area.element);
    area.unmount();
  });
});

describe('PrimaryButton', () => {
  test.each([
    [{}, ['primary-button--regular']],
    [{ size: 'compact' as const }, ['primary-button--compact']],
    [{ size: 'compact' as const, danger: true }, ['primary-button--compact', 'primary-button--danger']],
  ])("should, given %o, be a button carrying %j beside the screen's own class and attributes", async (props, looks) => {
    // The screen's class and attributes land on the button itself, the class being added to the
    // component's own ones.
    const button = mount(PrimaryButton, {
      props,
      attrs: { class: 'mend-button', 'data-testid': 'submit', disabled: true },
      slots: { default: '确定' },
    });

    expect(button.element.tagName).toBe('BUTTON');
    // A bare <button> is a submit, which would send any form the screen sets it in.
    expect(button.attributes('type')).toBe('button');
    // Both lists are sorted, so the order in which the classes are merged does not matter.
    expect(button.classes().sort()).toEqual(['mend-button', 'primary-button', ...looks].sort());
    // A disabled attribute that is set reads back as an empty text, not as "true".
    expect(button.attributes()).toMatchObject({ 'data-testid': 'submit', disabled: '' });
    await button.setProps({ type: 'submit' });
    expect(button.attributes('type')).toBe('submit');
  });
});
