import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showDialog, type DialogRequest } from '../core/dialogs';
import { DialogHost } from './DialogHost';
import { colors } from './tokens';

function styleOf(element: { props: { style?: unknown } }) {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

async function open(request: DialogRequest) {
  await act(() => showDialog(request));
}

beforeEach(async () => {
  await render(<DialogHost />);
});

describe('tones', () => {
  it.each([
    ['info', 'ℹ️', colors.primary, colors.primaryBg],
    ['success', '✅', colors.success, colors.successBg],
    ['warning', '⚠️', colors.warning, colors.warningBg],
    ['danger', '🚨', colors.danger, colors.dangerBg],
    ['absent', 'ℹ️', colors.primary, colors.primaryBg],
  ] as const)('%s: icon %s, title and plain button in %s', async (tone, icon, main, disc) => {
    await open({
      title: 'Alert Not Sent',
      message: 'Body',
      tone: tone === 'absent' ? undefined : tone,
      buttons: [{ text: 'Try Again' }],
    });
    expect(styleOf(screen.getByText('Alert Not Sent')).color).toBe(main);
    const iconText = screen.getByText(icon);
    expect(styleOf(screen.getByTestId('appAlert').children[0] as never).backgroundColor).toBe(main);
    expect(styleOf(iconText.parent as never).backgroundColor).toBe(disc);
    expect(styleOf(screen.getByRole('button', { name: 'Try Again' })).backgroundColor).toBe(main);
  });

  it('shows a dialog without a tone as "info", whatever the dialog before it', async () => {
    await open({ title: 'Bad', tone: 'danger' });
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await open({ title: 'Plain', message: '' });
    expect(screen.getByText('ℹ️')).toBeTruthy();
    expect(screen.queryByText('🚨')).toBeNull();
    expect(styleOf(screen.getByText('Plain')).color).toBe(colors.primary);
  });

  it.each([
    ['warning', undefined, colors.warning, colors.white],
    ['success', undefined, colors.success, colors.white],
    ['info', 'destructive', colors.danger, colors.white],
    ['success', 'destructive', colors.danger, colors.white],
    ['danger', 'cancel', colors.bg, colors.textMuted],
    ['warning', 'cancel', colors.bg, colors.textMuted],
  ] as const)(
    'in a %s dialog a %s button has background %s',
    async (tone, style, background, label) => {
      await open({ title: 'T', tone, buttons: [{ text: 'Go', style }, { text: 'Other' }] });
      const button = screen.getByRole('button', { name: 'Go' });
      expect(styleOf(button).backgroundColor).toBe(background);
      expect(styleOf(screen.getByText('Go')).color).toBe(label);
      if (style === 'cancel') expect(styleOf(button).borderWidth).toBe(1.5);
      // Two buttons share the row equally.
      expect(styleOf(button).flex).toBe(1);
    },
  );
});

describe('buttons and message', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('with buttons %s shows one "OK" that only closes', async (_name, buttons) => {
    await open({ title: 'Hello', message: 'Body', buttons });
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);
    expect(styleOf(screen.getByRole('button', { name: 'OK' })).minWidth).toBe(80);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('has no message line for an empty message', async () => {
    await open({ title: 'T', message: '' });
    expect(screen.getByTestId('appAlert').children).toHaveLength(4);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await open({ title: 'U', message: 'Msg' });
    expect(screen.getByTestId('appAlert').children).toHaveLength(5);
  });

  it('closes at once when the action is asynchronous', async () => {
    let finish: () => void = () => undefined;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await open({ title: 'Wait', buttons: [{ text: 'Send', onPress: action }] });
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Wait')).toBeNull();
    await act(async () => finish());
  });
});
