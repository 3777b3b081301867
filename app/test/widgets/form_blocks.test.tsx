/*
 * Checks the building blocks of the app's forms at two levels. Rows, chips and cards are rendered
 * with staticDom and queried by role, text or style, while bindings, forms, holders and the
 * dropdown model are driven by direct calls and read back. The dialog helpers get a RecordingHost,
 * whose recorded dialogs are compared as whole objects. State is built inside each test, so the
 * order of calls matters only within one test.
 */
import { within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CardX } from '../../src/widgets/card_x';
import { DropdownModel } from '../../src/widgets/custom_dropdown_button';
import { buildCheckbox, buildSingleBox, singleBoxSelect, toggleInList, type FormChipProps } from '../../src/widgets/form_chip';
import { FieldBinding, FormController } from '../../src/widgets/form_controller';
import { labelLetterSpacing, sFormRow, showNoteHelp } from '../../src/widgets/form_row';
import { showLoginDialog } from '../../src/widgets/login_dialog';
import { showQrFailedDialog } from '../../src/widgets/qr_failed_dialog';
import { ValueHolder } from '../../src/widgets/value_holder';
import { RecordingHost } from '../support/recording_host';
import { staticDom } from '../support/static_dom';

describe('sFormRow', () => {
  // The spacing is 80 / n - 16: two characters give 40 - 16 = 24, five give 0, and six give 13.33
  // - 16 = -16 / 6, so long labels are squeezed together.
  it.each([
    [2, 24],
    [4, 4],
    [5, 0],
    [6, -16 / 6],
  ])('a %i-character label gets letter spacing %f', (n, spacing) => {
    expect(labelLetterSpacing(n)).toBeCloseTo(spacing, 10);
  });

  it('gives every label length the width of five 16-px characters', () => {
    // Letter spacing counts after the last character too, hence n times the sum: one character
    // needs 16 + 64, eight need 8 * (16 - 6).
    for (let n = 1; n <= 8; n++) expect(n * (16 + labelLetterSpacing(n))).toBeCloseTo(80, 10);
  });

  it('shows the red star when required and a blank of the same slot otherwise', () => {
    // No `required` is passed here, so the star also proves that a row is required by default.
    const required = within(staticDom(sFormRow('株高', { field: new FieldBinding(), unit: 'cm' })));
    const optional = staticDom(sFormRow('株高', { field: new FieldBinding(), required: false }));
    expect(required.getByText('*')).toBeTruthy();
    expect(within(optional).queryByText('*')).toBeNull();
    // The blank keeps the label where a star would push it.
    expect(optional.querySelector('.yeshao-form-star')?.textContent).toBe(' ');
    const label = required.getByText('株高');
    expect(label.style.letterSpacing).toBe('24px');
    expect(label.parentElement?.style.paddingTop).toBe('1.5px');
    expect(required.getByRole('textbox', { name: '株高' }).getAttribute('placeholder')).toBe('请输入株高');
    expect(required.getByText('cm')).toBeTruthy();
    // The unit element must exist even without a unit: a missing element would give undefined
    // here, not an empty string.
    expect(optional.querySelector('.yeshao-form-unit')?.textContent).toBe('');
    expect(required.queryByRole('button', { name: '帮助' })).toBeNull();
  });

  it('puts the unit padding on the unit and a help icon when a note is given', () => {
    const row = within(staticDom(sFormRow('胸径', { unit: 'cm', textPadding: { left: 4, right: 8 }, noteText: '离地1.3米处的直径' })));
    // The style reads top, right, bottom, left, so left 4 and right 8 come out in swapped places,
    // and the sides not given become 0.
    expect(row.getByText('cm').style.padding).toBe('0px 8px 0px 4px');
    expect(row.getByText('胸径').parentElement?.style.paddingTop).toBe('');
    expect(row.getByRole('button', { name: '帮助' })).toBeTruthy();
  });

  it('shows a given field instead of the default one', () => {
    const row = within(staticDom(sFormRow('日期', { field: <b>2024-05-01</b> })));
    expect(row.getByText('2024-05-01').tagName).toBe('B');
    expect(row.queryByRole('textbox')).toBeNull();
  });

  it("the default field shows its binding's text and message", () => {
    // The validator rejects the very text the field starts with, so validate() yields a message
    // without any typing; it runs before the row is rendered so that the alert is in that markup.
    const binding = new FieldBinding({ initialValue: '12', validator: (v) => (v === '12' ? '太高了' : undefined) });
    binding.validate();
    const row = within(staticDom(sFormRow('株高', { field: binding, keyboardType: 'decimal' })));
    const input = row.getByRole('textbox', { name: '株高' });
    expect((input as HTMLInputElement).value).toBe('12');
    expect(input.getAttribute('inputmode')).toBe('decimal');
    expect(row.getByRole('alert').textContent).toBe('太高了');
  });

  it('help shows a plain dialog with only the text, closed by a tap outside', async () => {
    const host = new RecordingHost();
    await showNoteHelp(host, '说明文字');
    // With no buttons, `dismissible` is the only way left to close the dialog, so the two belong
    // together.
    expect(host.dialogs).toEqual([{ message: '说明文字', buttons: [], dismissible: true }]);
  });
});

describe('FieldBinding and FormController', () => {
  // A validator returns the message to show, or undefined when the text is fine.
  const notEmpty = (x: string) => (x === '' ? '不能为空' : undefined);

  it('checks the shown fields in order, shows each message, and saves only when asked', () => {
    const checked: string[] = [];
    const saved: string[] = [];
    const field = (name: string) =>
      new FieldBinding({
        validator: (x) => {
          checked.push(name);
          return notEmpty(x);
        },
        onSaved: (x) => saved.push(`${name}=${x}`),
      });
    const [a, b, hidden] = [field('a'), field('b'), field('hidden')];
    // The list is in the reverse of the order of creation, so the results below can only follow
    // the list. `hidden` is left out and must stay unchecked although it is empty.
    const form = new FormController(() => [b, a]);
    b.setText('12');
    expect(form.validate()).toBe(false);
    expect([a.error, b.error, hidden.error]).toEqual(['不能为空', undefined, undefined]);
    // Compared before the next edit, because `a` now shows a message and editing it runs its
    // validator again, which would add another entry.
    expect(checked).toEqual(['b', 'a']);
    a.setText('3');
    // Corrected: the message goes at once, not at the next check.
    expect(a.error).toBeUndefined();
    expect(form.validate()).toBe(true);
    expect(a.error).toBeUndefined();
    // A passed check alone must not call onSaved; the entries appear only after save(), again in
    // list order.
    expect(saved).toEqual([]);
    form.save();
    expect(saved).toEqual(['b=12', 'a=3']);
  });

  it('an edit checks again only a field that shows a message', () => {
    const diameter = new FieldBinding({ validator: (x) => (x === '' ? '请输入胸径' : /^\d+$/.test(x) ? undefined : '胸径应为数字') });
    diameter.setText('3x');
    expect(diameter.error).toBeUndefined();
    diameter.validate();
    expect(diameter.error).toBe('胸径应为数字');
    // The field already shows a message, so this edit is checked at once and the message changes
    // to the one for empty text.
    diameter.setText('');
    expect(diameter.error).toBe('请输入胸径');
    diameter.setText('35');
    expect(diameter.error).toBeUndefined();
    // The valid 35 removed the message, so the field is quiet again: 35a is wrong, but nothing
    // shows until the next validate().
    diameter.setText('35a');
    expect(diameter.error).toBeUndefined();
  });

  it('follows the fields shown now, and leaves out the fields it is told to', () => {
    const a = new FieldBinding({ validator: notEmpty });
    const b = new FieldBinding({ validator: notEmpty });
    let shown = [a];
    // The form gets a function, not an array, so replacing `shown` later reaches the same form at
    // its next check.
    const form = new FormController(() => shown);
    expect(form.validate()).toBe(false);
    shown = [a, b];
    expect(form.validate([a])).toBe(false);
    // `a` is still empty and got a message from the first check. Leaving it out also removes that
    // old message, so the false result comes from `b` alone.
    expect([a.error, b.error]).toEqual([undefined, '不能为空']);
    b.setText('x');
    expect(form.validate([a])).toBe(true);
  });

  it('tells its view of each edit and each new message, and its owner of each edit', () => {
    const changes: string[] = [];
    const f = new FieldBinding({ initialValue: 'a', validator: notEmpty, onChanged: (v) => changes.push(v) });
    let views = 0;
    f.observable.subscribe(() => views++);
    // Setting the same text is no edit and tells nobody. The three view calls come from the change
    // to empty text, the first validate() and clearError(); the second validate() finds the same
    // message and stays silent. The owner hears only the one change of text.
    f.setText('a');
    f.setText('');
    f.validate();
    f.validate();
    f.clearError();
    expect(changes).toEqual(['']);
    expect(views).toBe(3);
    expect(f.observable.value).toEqual({ text: '', error: undefined });
  });
});

describe('choice chips', () => {
  it('single choice: selecting sets the holder, tapping the chosen chip clears it', () => {
    const holder = new ValueHolder('');
    const heard = vi.fn();
    holder.subscribe(heard);
    singleBoxSelect(holder, '轻度', true);
    expect(holder.value).toBe('轻度');
    singleBoxSelect(holder, '中度', true);
    expect(holder.value).toBe('中度');
    singleBoxSelect(holder, '中度', false);
    expect(holder.value).toBe('');
    // One call for each of the three changes; subscribing itself does not call the listener.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('single choice chip is selected exactly when the holder holds its option', () => {
    const holder = new ValueHolder('中度');
    expect(within(staticDom(buildSingleBox('中度', holder))).getByRole('button', { name: '中度', pressed: true })).toBeTruthy();
    expect(within(staticDom(buildSingleBox('轻度', holder))).getByRole('button', { name: '轻度', pressed: false })).toBeTruthy();
  });

  it('multi choice keeps the order of selection: A, B, then unselecting A leaves [B]', () => {
    const list: string[] = [];
    toggleInList(list, 'A', true);
    toggleInList(list, 'B', true);
    toggleInList(list, 'A', false);
    expect(list).toEqual(['B']);
    // Unselecting a value that is not in the list must do nothing. Removing at an unchecked
    // indexOf result of -1 would take out the last entry, here B.
    toggleInList(list, 'C', false);
    expect(list).toEqual(['B']);
  });

  it('multi choice changes the list only inside the redraw it hands over', () => {
    const list = ['叶'];
    const updates: (() => void)[] = [];
    // The callback stores the update instead of running it, so the list can be inspected between
    // the tap and the redraw.
    const chip = buildCheckbox('茎', list, (u) => updates.push(u));
    // The chip's props are read straight from the element, so onSelect can be called without
    // rendering.
    const props = chip.props as FormChipProps;
    expect(props.selected).toBe(false);
    props.onSelect(true);
    expect(list).toEqual(['叶']);
    updates[0]?.();
    expect(list).toEqual(['叶', '茎']);
    // This chip's callback runs the update immediately, so the removal is visible as soon as
    // onSelect returns.
    (buildCheckbox('叶', list, (u) => u()).props as FormChipProps).onSelect(false);
    expect(list).toEqual(['茎']);
  });
});

describe('CustomDropdownButton', () => {
  it('shows the first value, changes only by picking', () => {
    const m = new DropdownModel('全部');
    m.toggle();
    expect(m.open).toBe(true);
    // Picking does two things at once: it replaces the shown value and closes the menu that
    // toggle() opened.
    m.pick('本月');
    expect([m.shown, m.open]).toEqual(['本月', false]);
  });

  it('with no options opens an empty menu and keeps its value', () => {
    const m = new DropdownModel('全部');
    m.toggle();
    // Dismissing closes the menu without touching the value, unlike pick().
    m.dismiss();
    expect([m.shown, m.open]).toEqual(['全部', false]);
  });
});

describe('CardX and dialogs', () => {
  it('CardX has 12 px margins but none below, and no padding, by default', () => {
    const card = within(staticDom(<CardX>内容</CardX>)).getByText('内容');
    // Three margin values mean top, both sides, bottom, so only the bottom is 0.
    expect([card.style.margin, card.style.padding]).toEqual(['12px 12px 0px', '0px']);
  });

  it('showQrFailedDialog shows the failure dialog only while the screen is shown', async () => {
    const host = new RecordingHost();
    await showQrFailedDialog(host, '邀请码已过期');
    expect(host.dialogs).toEqual([{ title: '分享或加入项目失败', message: '邀请码已过期', buttons: [{ text: '确认' }] }]);
    host.mounted = false;
    await showQrFailedDialog(host, '再次');
    // The host keeps its earlier dialogs, so a length of 1 means the second call added none once
    // `mounted` was false.
    expect(host.dialogs).toHaveLength(1);
  });

  it('showLoginDialog asks to sign in with one button that only closes', async () => {
    const host = new RecordingHost().answerDialog('确认');
    await showLoginDialog(host);
    expect(host.dialogs).toEqual([{ title: '请先登录', message: '请登录后使用以下内容', buttons: [{ text: '确认' }] }]);
    // Even after the confirm answer no page is pushed, so the button does not lead to a sign-in
    // screen.
    expect(host.pushes).toEqual([]);
  });
});
