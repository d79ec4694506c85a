/*
 * Runs the same two tests of the language choice on three screens that show it. One switches to
 * Acholi and back, checking the radios, the screen's text and the stored value. The other makes
 * storing fail and expects the screen to stay in English.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { storage } from '../../../core/storage';
import { LoginScreen } from '../LoginScreen';
import { OnboardingScreen } from '../OnboardingScreen';
import { ProfileScreen } from '../ProfileScreen';
import { renderScreen, renderWithProviders } from '../../../test/render';
import { seedSession } from '../../../test/session';

// Puts the real setLanguage back after the failing test, or the next screen in the table could not
// store its choice.
afterEach(() => jest.restoreAllMocks());

/**
 * Each row gives a way to show the screen and a text to expect in each language. The first slide's
 * text is the same in both, so there the switch shows in the radios and the group's label.
 */
const SCREENS = [
  {
    name: 'the first slide',
    show: () => renderWithProviders(<OnboardingScreen onDone={() => undefined} />),
    english: 'Welcome to Nolavira',
    acholi: 'Welcome to Nolavira',
  },
  {
    name: 'Login',
    show: () => renderScreen('Login', LoginScreen),
    english: 'Language',
    acholi: 'Leb',
  },
  {
    name: 'My Profile',
    // The session is seeded before rendering, so the profile has someone signed in from its first
    // draw.
    show: async () => {
      await seedSession();
      return renderScreen('Profile', ProfileScreen);
    },
    english: 'Personal Information',
    acholi: 'Ngec marra',
  },
];

/**
 * Looks the radio up anew on each call, so the checks see the current state and not an element
 * from before the switch.
 */
const option = (name: string) => screen.getByRole('radio', { name });

describe.each(SCREENS)('the language choice on $name', ({ show, english, acholi }) => {
  it('switches the screen at once, both ways, and keeps the choice', async () => {
    await show();
    expect(option('English')).toBeChecked();
    expect(option('Acholi')).not.toBeChecked();
    expect(screen.getByText(english)).toBeTruthy();

    await fireEvent.press(option('Acholi'));
    await waitFor(() => expect(option('Acholi')).toBeChecked());
    expect(option('English')).not.toBeChecked();
    expect(screen.getByText(acholi)).toBeTruthy();
    expect(screen.getByLabelText('Leb').props.accessibilityRole).toBe('radiogroup');
    expect(await storage.getLanguage()).toBe('acholi');

    await fireEvent.press(option('English'));
    await waitFor(() => expect(option('English')).toBeChecked());
    expect(screen.getByText(english)).toBeTruthy();
    expect(await storage.getLanguage()).toBe('english');
  });

  it('stays on the language in use when the choice cannot be stored', async () => {
    await show();
    jest.spyOn(storage, 'setLanguage').mockRejectedValue(new Error('disk full'));
    await fireEvent.press(option('Acholi'));
    // The expected state is the one already on screen, so waitFor would pass at once. The short
    // pause gives the rejected write time to have an effect, if it had one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(option('English')).toBeChecked();
    expect(screen.getByText(english)).toBeTruthy();
  });
});
