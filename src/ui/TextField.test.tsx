import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { TextField } from './TextField';
import { colors } from './tokens';

describe('TextField', () => {
  it('names the box by its label without the required mark', async () => {
    await render(<TextField label="Full Name *" value="" onChangeText={() => undefined} />);
    expect(screen.getByText('Full Name *')).toBeTruthy();
    expect(screen.getByLabelText('Full Name')).toBeTruthy();
  });

  it('a password is hidden until the eye shows it, and hidden again', async () => {
    await render(
      <TextField label="Password" password value="secret" onChangeText={() => undefined} />,
    );
    const box = () => screen.getByLabelText('Password');
    expect(box().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(box().props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(box().props.secureTextEntry).toBe(true);
  });

  it('shows its error under a red-edged box', async () => {
    await render(
      <TextField
        label="Phone Number"
        error="Enter a valid 10-digit phone number."
        value="077"
        onChangeText={() => undefined}
      />,
    );
    expect(screen.getByText('Enter a valid 10-digit phone number.')).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByLabelText('Phone Number').props.style);
    expect(style.borderColor).toBe(colors.danger);
  });
});

describe('Button', () => {
  it.each([
    ['primary', false, colors.primary, undefined],
    ['danger', false, colors.danger, undefined],
    ['danger', true, undefined, colors.danger],
    ['quiet', false, undefined, colors.border],
  ] as const)('%s (outline %s): fill %s, edge %s', async (variant, outline, fill, edge) => {
    await render(
      <Button label="Go" variant={variant} outline={outline} onPress={() => undefined} />,
    );
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(edge);
  });

  it('while busy shows a spinner in place of the label and ignores taps', async () => {
    const onPress = jest.fn();
    await render(<Button label="Sign In" busy onPress={onPress} />);
    expect(screen.queryByText('Sign In')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
