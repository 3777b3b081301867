import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { CardX } from '../../src/widgets/card_x';
import { DropdownModel } from '../../src/widgets/custom_dropdown_button';
import { buildCheckbox, buildSingleBox, singleBoxSelect, toggleInList, type FormChipProps } from '../../src/widgets/form_chip';
import { FormController } from '../../src/widgets/form_controller';
import { labelLetterSpacing, sFormRow, showNoteHelp } from '../../src/widgets/form_row';
import { showQrFailedDialog } from '../../src/widgets/qr_failed_dialog';
import { ValueHolder } from '../../src/widgets/value_holder';
import { RecordingHost } from '../support/recording_host';

describe('sFormRow', () => {
  it.each([
    [2, 24],
    [4, 4],
    [5, 0],
    [6, -16 / 6],
  ])('a %i-character label gets letter spacing %f', (n, spacing) => {
    expect(labelLetterSpacing(n)).toBeCloseTo(spacing, 10);
  });

  it('gives every label length the width of five 16-px characters', () => {
    for (let n = 1; n <= 8; n++) expect(n * (16 + labelLetterSpacing(n))).toBeCloseTo(80, 10);
  });

  it('shows the red star when required and a blank of the same slot otherwise', () => {
    const required = renderToStaticMarkup(sFormRow('株高', { unit: 'cm' }));
    const optional = renderToStaticMarkup(sFormRow('株高', { required: false }));
    expect(required).toContain('<span class="yeshao-form-star" aria-hidden="false">*</span>');
    expect(optional).toContain('<span class="yeshao-form-star" aria-hidden="true"> </span>');
    expect(required).toContain('letter-spacing:24px');
    expect(required).toContain('placeholder="请输入株高"');
    expect(required).toMatch(/<span class="yeshao-form-unit">cm<\/span>/);
    expect(optional).toMatch(/<span class="yeshao-form-unit"><\/span>/);
    expect(required).toContain('padding-top:1.5px');
    expect(required).not.toContain('yeshao-form-help');
  });

  it('puts the unit padding on the unit and a help icon when a note is given', () => {
    const html = renderToStaticMarkup(sFormRow('胸径', { unit: 'cm', textPadding: { left: 4, right: 8 }, noteText: '离地1.3米处的直径' }));
    expect(html).toContain('<span class="yeshao-form-unit" style="padding:0px 8px 0px 4px">cm</span>');
    expect(html).not.toContain('padding-top:1.5px');
    expect(html).toContain('yeshao-form-help');
  });

  it('shows a given field instead of the default one', () => {
    const html = renderToStaticMarkup(sFormRow('日期', { field: <b>2024-05-01</b> }));
    expect(html).toContain('<b>2024-05-01</b>');
    expect(html).not.toContain('<input');
  });

  it('help shows a plain dialog with only the text, closed by a tap outside', async () => {
    const host = new RecordingHost();
    await showNoteHelp(host, '说明文字');
    expect(host.dialogs).toEqual([{ message: '说明文字', buttons: [], dismissible: true }]);
  });
});

describe('FormController', () => {
  it('checks every field, shows each message, and saves only when asked', () => {
    const form = new FormController();
    const shown: (string | undefined)[] = [];
    const saved: string[] = [];
    const values = ['', '12'];
    values.forEach((v, i) =>
      form.register({
        value: () => values[i] ?? '',
        validator: (x) => (x === '' ? '不能为空' : undefined),
        onSaved: (x) => saved.push(x),
        showError: (m) => (shown[i] = m),
      }),
    );
    expect(form.validate()).toBe(false);
    expect(shown).toEqual(['不能为空', undefined]);
    values[0] = '3';
    expect(form.validate()).toBe(true);
    expect(shown).toEqual([undefined, undefined]);
    form.save();
    expect(saved).toEqual(['3', '12']);
  });

  it('forgets a field that is no longer shown', () => {
    const form = new FormController();
    const off = form.register({ value: () => '', validator: () => 'x', showError: () => undefined });
    off();
    expect(form.validate()).toBe(true);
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
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('single choice chip is selected exactly when the holder holds its option', () => {
    const holder = new ValueHolder('中度');
    expect(renderToStaticMarkup(buildSingleBox('中度', holder))).toContain('aria-pressed="true"');
    expect(renderToStaticMarkup(buildSingleBox('轻度', holder))).toContain('aria-pressed="false"');
  });

  it('multi choice keeps the order of selection: A, B, then unselecting A leaves [B]', () => {
    const list: string[] = [];
    toggleInList(list, 'A', true);
    toggleInList(list, 'B', true);
    toggleInList(list, 'A', false);
    expect(list).toEqual(['B']);
    toggleInList(list, 'C', false);
    expect(list).toEqual(['B']);
  });

  it('multi choice changes the list only inside the redraw it hands over', () => {
    const list = ['叶'];
    const updates: (() => void)[] = [];
    const chip = buildCheckbox('茎', list, (u) => updates.push(u));
    const props = chip.props as FormChipProps;
    expect(props.selected).toBe(false);
    props.onSelect(true);
    expect(list).toEqual(['叶']);
    updates[0]?.();
    expect(list).toEqual(['叶', '茎']);
    (buildCheckbox('叶', list, (u) => u()).props as FormChipProps).onSelect(false);
    expect(list).toEqual(['茎']);
  });
});

describe('CustomDropdownButton', () => {
  it('shows the first value, changes only by picking', () => {
    const m = new DropdownModel('全部');
    m.toggle();
    expect(m.open).toBe(true);
    m.pick('本月');
    expect([m.shown, m.open]).toEqual(['本月', false]);
  });

  it('with no options opens an empty menu and keeps its value', () => {
    const m = new DropdownModel('全部');
    m.toggle();
    m.dismiss();
    expect([m.shown, m.open]).toEqual(['全部', false]);
  });
});

describe('CardX and dialogs', () => {
  it('CardX has 12 px margins but none below, and no padding, by default', () => {
    expect(renderToStaticMarkup(<CardX>x</CardX>)).toBe('<div class="yeshao-card-x" style="margin:12px 12px 0px 12px;padding:0">x</div>');
  });

  it('showQrFailedDialog shows the failure dialog only while the screen is shown', async () => {
    const host = new RecordingHost();
    await showQrFailedDialog(host, '邀请码已过期');
    expect(host.dialogs).toEqual([{ title: '分享或加入项目失败', message: '邀请码已过期', buttons: [{ text: '确认' }] }]);
    host.mounted = false;
    await showQrFailedDialog(host, '再次');
    expect(host.dialogs).toHaveLength(1);
  });
});
