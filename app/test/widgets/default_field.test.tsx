// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldBinding } from '../../src/widgets/form_controller';
import { sFormRow } from '../../src/widgets/form_row';

// Unmounts what a test rendered, so that a later test's queries by role don't find an earlier row.
afterEach(cleanup);

describe('the default field of a form row', () => {
  it('writes what is typed into its binding and shows the message of each check', () => {
    const saved: string[] = [];
    const binding = new FieldBinding({ validator: (v) => (v === '' ? '株高不能为空' : undefined), onSaved: (v) => saved.push(v) });
    render(sFormRow('株高', { field: binding, unit: 'cm' }));
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: '株高' });
    // The new message reaches the row by a re-render, which act flushes before the alert is
    // queried. void drops the boolean result, so act gets a callback without a return value.
    act(() => void binding.validate());
    expect(screen.getByRole('alert').textContent).toBe('株高不能为空');
    fireEvent.change(input, { target: { value: '1.5' } });
    expect(binding.text).toBe('1.5');
    act(() => void binding.validate());
    expect(screen.queryByRole('alert')).toBeNull();
    binding.save();
    expect(saved).toEqual(['1.5']);
    // The opposite direction: a text set by code must show up in the input.
    act(() => binding.setText('2'));
    expect(input.value).toBe('2');
  });
});
