/*
 * Checks `useAppAlert` from the outside: a description given to `show` must appear with the right
 * icon, colours and buttons, and go away when it is answered. `Harness` turns each named
 * description into a button, `pressOpen` presses it, and the tests then read the texts and
 * flattened styles on screen. As `alertEl` is null, the dialogs come from the host behind
 * `showDialog` and not from the harness's own tree. Several tests open two dialogs in a row, to
 * catch anything carried over from the first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppAlert, type AlertDescription } from './AppAlert';
import { colors } from './theme';

/** A screen with one dialog and a button per description to show. */
function Harness({ alerts }: { alerts: Record<string, AlertDescription> }) {
  const { show, alertEl } = useAppAlert();
  return (
    <View>
      {Object.entries(alerts).map(([name, alert]) => (
        <Pressable key={name} accessibilityRole="button" onPress={() => show(alert)}>
          <Text>{`open ${name}`}</Text>
        </Pressable>
      ))}
      {alertEl}
    </View>
  );
}

/**
 * Flattening merges nested style arrays, with later entries winning, so the tests see the final
 * value. An element without a style gives an empty object, and the comparison fails instead of the
 * lookup throwing.
 */
function styleOf(element: { props: { style?: unknown } }) {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

const pressOpen = (name: string) => fireEvent.press(screen.getByText(`open ${name}`));

describe('AppAlert', () => {
  // An empty list must behave like a missing one; otherwise the dialog would have no button to
  // close it.
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('with buttons %s shows one "OK" that only closes', (_name, buttons) => {
    render(<Harness alerts={{ a: { title: 'Hello', message: 'Body', buttons } }} />);
    pressOpen('a');
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Hello')).toBeNull();
  });

  // The danger dialog comes first on purpose: a tone left over from it would show in the icon,
  // title or button of the plain one.
  it('shows an alert without type as "info", not as the type of the alert before it', () => {
    render(
      <Harness
        alerts={{
          danger: { title: 'Bad', type: 'danger', buttons: [{ text: 'OK' }] },
          plain: { title: 'Plain', message: '' },
        }}
      />,
    );
    pressOpen('danger');
    expect(screen.getByText('🚨')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    pressOpen('plain');
    expect(screen.getByText('ℹ️')).toBeTruthy();
    expect(styleOf(screen.getByText('Plain')).color).toBe(colors.primary);
    expect(styleOf(screen.getByRole('button', { name: 'OK' })).backgroundColor).toBe(
      colors.primary,
    );
  });

  // Without a style the button takes the colour of the alert's type. A style overrides the type:
  // 'destructive' is the danger colour even in a success alert, and 'cancel' stays neutral even in
  // a danger one.
  it.each([
    ['warning', undefined, colors.warning, '#fff'],
    ['success', undefined, colors.success, '#fff'],
    ['info', 'destructive', colors.danger, '#fff'],
    ['success', 'destructive', colors.danger, '#fff'],
    ['danger', 'cancel', colors.bg, colors.textMuted],
    ['warning', 'cancel', colors.bg, colors.textMuted],
  ] as const)('in a %s alert a %s button has background %s', (type, style, background, label) => {
    render(
      <Harness
        alerts={{ a: { title: 'T', type, buttons: [{ text: 'Go', style }, { text: 'Other' }] } }}
      />,
    );
    pressOpen('a');
    const button = screen.getByRole('button', { name: 'Go' });
    expect(styleOf(button).backgroundColor).toBe(background);
    expect(styleOf(screen.getByText('Go')).color).toBe(label);
    if (style === 'cancel') expect(styleOf(button).borderWidth).toBe(1.5);
    // Two buttons share the row equally.
    expect(styleOf(button).flex).toBe(1);
  });

  it('runs the pressed button action, then closes', () => {
    // Has its own component because the action must change state in the very component that shows
    // the dialog.
    function Counter() {
      const [count, setCount] = useState(0);
      const { show, alertEl } = useAppAlert();
      return (
        <View>
          <Text>{`count ${count}`}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() =>
              show({
                title: 'Ask',
                buttons: [
                  { text: 'No', style: 'cancel' },
                  { text: 'Yes', onPress: () => setCount((c) => c + 1) },
                ],
              })
            }
          >
            <Text>open</Text>
          </Pressable>
          {alertEl}
        </View>
      );
    }
    render(<Counter />);
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(screen.queryByText('Ask')).toBeNull();

    // The hardware back button closes without running any action.
    fireEvent.press(screen.getByText('open'));
    // React Native calls `onRequestClose` for the Android back button, so the test calls it
    // directly. That bypasses `fireEvent`, hence the `act` to apply the update before the checks.
    // The count staying at 1 shows that 'Yes' did not run again.
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.queryByText('Ask')).toBeNull();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('closes at once when the action is asynchronous', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until `finish` is called, and `finish` gets its real value only when
    // the press runs the action. The dialog must therefore be gone while the action is still
    // pending.
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <Harness alerts={{ a: { title: 'Wait', buttons: [{ text: 'Send', onPress: action }] } }} />,
    );
    pressOpen('a');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.queryByText('Wait')).toBeNull();
    // Settles the promise inside `act`, so updates that follow from it are applied before the test
    // ends.
    await act(async () => finish());
  });

  it('has no message line for an empty message', () => {
    render(
      <Harness alerts={{ a: { title: 'T', message: '' }, b: { title: 'U', message: 'Msg' } }} />,
    );
    // 'b' is left open, so 'a' has to replace a dialog that has a message, and a line left behind
    // would be found.
    pressOpen('b');
    expect(screen.getByText('Msg')).toBeTruthy();
    pressOpen('a');
    expect(screen.queryByText('Msg')).toBeNull();
    expect(screen.getByText('T')).toBeTruthy();
  });
});
