import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../ui/tokens';
import { DatePickerField, display, fmt } from './DatePickerField';

// Runs under Africa/Kampala and America/Los_Angeles.

describe('fmt', () => {
  it.each([
    [new Date(1940, 0, 1), '1940-01-01'],
    [new Date(2026, 2, 5, 0, 0, 0), '2026-03-05'],
    [new Date(2026, 2, 5, 23, 59, 59), '2026-03-05'],
    [new Date(2026, 11, 31, 23, 30), '2026-12-31'],
    [new Date(2024, 1, 29, 21, 0), '2024-02-29'],
  ])('gives the local calendar date of %s as %s', (date, text) => {
    expect(fmt(date)).toBe(text);
  });
});

describe('display', () => {
  it.each([
    ['1940-01-01', '01 January 1940'],
    ['2026-03-05', '05 March 2026'],
    ['2026-12-31', '31 December 2026'],
    ['', ''],
  ])('shows %j as %j', (value, shown) => {
    expect(display(value)).toBe(shown);
  });

  it('round-trips with fmt on the same calendar day', () => {
    expect(display(fmt(new Date(2025, 6, 9, 23, 45)))).toBe('09 July 2025');
  });
});

/** A form that keeps the value, as the registration screen does. */
function Form({
  initial = '',
  minDate,
  maxDate,
  placeholder,
}: {
  initial?: string;
  minDate?: Date;
  maxDate?: Date;
  placeholder?: string;
}) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DatePickerField
        label="Date of Birth"
        value={value}
        onChange={setValue}
        minDate={minDate}
        maxDate={maxDate}
        placeholder={placeholder}
      />
      <Text>{`held: ${value}`}</Text>
    </>
  );
}

const openDialog = () => fireEvent.press(screen.getByRole('button', { name: /^Date of Birth/ }));
const picker = () => screen.getByTestId('datePicker.dialog');
const pick = (date: Date) =>
  fireEvent(picker(), 'change', { nativeEvent: { timestamp: date.getTime() } });

describe('DatePickerField', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    [undefined, 'Tap to choose date'],
    ['Pick one', 'Pick one'],
  ])(
    'with an empty value and placeholder %s shows %s in the muted colour',
    async (placeholder, shown) => {
      await render(<Form placeholder={placeholder} />);
      expect(StyleSheet.flatten(screen.getByText(shown).props.style).color).toBe(colors.textMuted);
    },
  );

  it('reports a date chosen late in the evening as that calendar day, and shows it', async () => {
    await render(<Form />);
    await openDialog();
    await pick(new Date(1940, 0, 1, 23, 30));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByText('held: 1940-01-01')).toBeTruthy();
    expect(screen.getByText('01 January 1940')).toBeTruthy();
    expect(screen.queryByTestId('datePicker.dialog')).toBeNull();
  });

  it('keeps the value when the dialog is dismissed', async () => {
    await render(<Form initial="2025-05-20" />);
    await openDialog();
    await pick(new Date(2025, 0, 2));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('held: 2025-05-20')).toBeTruthy();
    expect(screen.getByText('20 May 2025')).toBeTruthy();
    expect(screen.queryByTestId('datePicker.dialog')).toBeNull();
  });

  it('opens on the start date fixed at creation, also after a choice', async () => {
    const now = new Date(2026, 4, 14, 9, 0);
    jest.useFakeTimers({ now });
    await render(<Form />);
    await openDialog();
    expect(picker().props.date).toBe(now.getTime());
    await pick(new Date(2025, 10, 3));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByText('held: 2025-11-03')).toBeTruthy();

    await openDialog();
    expect(picker().props.date).toBe(now.getTime());
  });

  it('opens a field created with a value on local midnight of that day', async () => {
    await render(<Form initial="2024-02-29" />);
    await openDialog();
    expect(picker().props.date).toBe(new Date(2024, 1, 29).getTime());
  });

  it('limits the dialog to the given bounds', async () => {
    const minDate = new Date(1940, 0, 1);
    const maxDate = new Date(2026, 4, 14, 9, 0);
    await render(<Form minDate={minDate} maxDate={maxDate} />);
    await openDialog();
    expect(picker().props.minimumDate).toBe(minDate.getTime());
    expect(picker().props.maximumDate).toBe(maxDate.getTime());
  });
});
