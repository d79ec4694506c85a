import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keyValue } from '../../core/platform/keyValue';
import { STORAGE_KEYS } from '../../core/storage';
import { renderWithProviders } from '../../test/render';
import { OnboardingScreen } from './OnboardingScreen';

async function renderSlides() {
  const onDone = jest.fn();
  await renderWithProviders(<OnboardingScreen onDone={onDone} />);
  return onDone;
}

afterEach(() => jest.restoreAllMocks());

it('starts on slide 1 with "Skip" and ends on slide 4 with the sign-in link', async () => {
  await renderSlides();
  expect(screen.getByText('1 / 4')).toBeTruthy();
  expect(screen.getByText('Next →')).toBeTruthy();
  expect(screen.getByText('Skip')).toBeTruthy();
  expect(screen.queryByText('Already have an account? Sign In')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Go to slide 4' }));
  expect(screen.getByText('4 / 4')).toBeTruthy();
  expect(screen.getByText('Emergency in One Tap')).toBeTruthy();
  expect(screen.getByText('Get Started →')).toBeTruthy();
  expect(screen.getByText('Already have an account? Sign In')).toBeTruthy();
  expect(screen.queryByText('Skip')).toBeNull();
});

it('advances one slide per "Next →"', async () => {
  await renderSlides();
  await fireEvent.press(screen.getByText('Next →'));
  await fireEvent.press(screen.getByText('Next →'));
  expect(screen.getByText('3 / 4')).toBeTruthy();
  expect(screen.getByText('Know the Danger Signs')).toBeTruthy();
});

it.each(['Skip', 'Already have an account? Sign In'])(
  '"%s" ends the slides without writing a language',
  async (text) => {
    const onDone = await renderSlides();
    if (text !== 'Skip')
      await fireEvent.press(screen.getByRole('button', { name: 'Go to slide 4' }));
    await fireEvent.press(screen.getByText(text));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(STORAGE_KEYS.lang)).toBeNull();
  },
);

it.each([
  { stored: null, kept: 'english' },
  { stored: '', kept: 'english' },
  { stored: 'acholi', kept: 'acholi' },
  { stored: 'english', kept: 'english' },
])(
  '"Get Started →" with the language $stored stored leaves $kept, then ends the slides',
  async ({ stored, kept }) => {
    if (stored !== null) await AsyncStorage.setItem(STORAGE_KEYS.lang, stored);
    const onDone = await renderSlides();
    await fireEvent.press(screen.getByRole('button', { name: 'Go to slide 4' }));
    await fireEvent.press(screen.getByText('Get Started →'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await AsyncStorage.getItem(STORAGE_KEYS.lang)).toBe(kept);
  },
);

it('stays on the last slide when the language cannot be written', async () => {
  jest.spyOn(keyValue, 'setItem').mockRejectedValue(new Error('disk full'));
  const onDone = await renderSlides();
  await fireEvent.press(screen.getByRole('button', { name: 'Go to slide 4' }));
  await fireEvent.press(screen.getByText('Get Started →'));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(onDone).not.toHaveBeenCalled();
  expect(screen.getByText('Get Started →')).toBeTruthy();
});
