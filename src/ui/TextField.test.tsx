import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SelectField } from './SelectField';
import { TextField } from './TextField';

describe('TextField', () => {
  it('links its label to the input and hands other properties to it', async () => {
    const onChange = vi.fn();
    render(<TextField label="Email" type="email" placeholder="you@example.com" onChange={onChange} />);
    const input = screen.getByLabelText('Email');

    await userEvent.type(input, 'a');

    expect(input).toHaveAttribute('type', 'email');
    expect(input).toHaveAttribute('placeholder', 'you@example.com');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("keeps the caller's id for the label link", () => {
    render(<TextField id="amount" label="Amount" />);
    expect(screen.getByLabelText('Amount')).toHaveAttribute('id', 'amount');
  });

  it('shows only the error when both error and helper are given, and marks the input invalid', () => {
    render(<TextField label="Password" error="Password is required" helper="At least 8 characters" />);
    const input = screen.getByLabelText('Password');

    expect(screen.queryByText('At least 8 characters')).toBeNull();
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Password is required');
  });

  it('shows the helper as the description of a valid input', () => {
    render(<TextField label="Password" helper="At least 8 characters" />);
    const input = screen.getByLabelText('Password');

    expect(input).not.toHaveAttribute('aria-invalid');
    expect(input).toHaveAccessibleDescription('At least 8 characters');
  });

  it('applies extra presentation properties to the input, not the wrapper', () => {
    render(<TextField label="Code" style={{ letterSpacing: '4px' }} />);
    const input = screen.getByLabelText('Code');

    expect(input).toHaveStyle({ letterSpacing: '4px' });
    expect(input.parentElement).not.toHaveStyle({ letterSpacing: '4px' });
  });
});

describe('SelectField', () => {
  const methods = [
    { value: 'bank_transfer', label: 'Bank Transfer' },
    { value: 'card', label: 'Card' },
  ];

  it('offers the options in list order under its label and reports changes', async () => {
    const onChange = vi.fn();
    render(<SelectField label="Method" options={methods} value="bank_transfer" onChange={onChange} />);
    const select = screen.getByLabelText('Method');

    await userEvent.selectOptions(select, 'card');

    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Bank Transfer', 'Card']);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('marks the drop-down invalid and describes it with the error', () => {
    render(<SelectField label="Method" options={methods} error="Choose a method" />);
    const select = screen.getByLabelText('Method');

    expect(select).toHaveAttribute('aria-invalid', 'true');
    expect(select).toHaveAccessibleDescription('Choose a method');
  });
});
