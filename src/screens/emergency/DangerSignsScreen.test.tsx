import { fireEvent, screen, within } from '@testing-library/react-native';

import { SYMPTOM_FIELDS } from '../../core/records';
import { DANGER_SIGNS } from '../../core/symptoms';
import { textsFor } from '../../i18n/catalogue';
import { colors } from '../../ui/tokens';
import { renderScreen } from '../../test/render';
import { seedSession } from '../../test/session';
import { DangerSignsScreen } from './DangerSignsScreen';

const english = textsFor('english');

function cardTexts(id: string): string[] {
  const card = screen.getByTestId(`dangerSigns.card.${id}`);
  return within(card)
    .getAllByText(/./)
    .map((node) => String(node.props.children));
}

function outlineOf(id: string): string {
  const style = [screen.getByTestId(`dangerSigns.card.${id}`).props.style].flat(Infinity);
  return Object.assign({}, ...style).borderColor;
}

async function open(language?: string) {
  await seedSession({ language });
  await renderScreen('DangerSigns', DangerSignsScreen);
}

describe('the catalogue', () => {
  it('holds the signs in order, with their severities, advice and symptom flags', () => {
    const now = 'Go to the health facility now.';
    const today = 'See a health worker today.';
    expect(
      DANGER_SIGNS.map((s) => [s.id, english(s.label), s.severity, english(s.advice)]),
    ).toEqual([
      ['1', 'Heavy Vaginal Bleeding', 'critical', now],
      ['2', 'Convulsions or Fits', 'critical', now],
      ['3', 'Severe Headache', 'critical', now],
      ['4', 'Blurred Vision', 'critical', now],
      ['5', 'Difficulty Breathing', 'critical', now],
      ['6', 'High Fever', 'high', today],
      ['7', 'Severe Abdominal Pain', 'critical', now],
      ['8', 'Severe Swelling', 'high', today],
      ['9', 'Baby Not Moving', 'critical', now],
      ['10', 'Water Breaking Before Labour', 'critical', now],
      ['11', 'Persistent Vomiting', 'high', today],
    ]);
    expect(DANGER_SIGNS.map((s) => s.field).sort()).toEqual([...SYMPTOM_FIELDS].sort());
    DANGER_SIGNS.forEach((sign) => expect(english(sign.description)).toMatch(/^[A-Z].*\.$/));
  });
});

describe('the list', () => {
  it('shows the cards in catalogue order, "High Fever" sixth between critical cards', async () => {
    await open();

    expect(DANGER_SIGNS.map((sign) => cardTexts(sign.id)[1])).toEqual(
      DANGER_SIGNS.map((sign) => english(sign.label)),
    );
    expect(cardTexts('1')).toEqual([
      '🩸',
      'Heavy Vaginal Bleeding',
      english(DANGER_SIGNS[0].description),
      'CRITICAL',
    ]);
    expect(cardTexts('6').slice(1)).toEqual([
      'High Fever',
      english(DANGER_SIGNS[5].description),
      'HIGH',
    ]);
    expect(outlineOf('1')).toBe('#fca5a5');
    expect(outlineOf('6')).toBe(colors.border);
    expect(screen.getAllByText('CRITICAL')).toHaveLength(8);
    expect(screen.getAllByText('HIGH')).toHaveLength(3);
  });

  it('cuts a description to two lines on its card', async () => {
    await open();
    const card = screen.getByTestId('dangerSigns.card.9');
    expect(within(card).getByText(english(DANGER_SIGNS[8].description)).props.numberOfLines).toBe(
      2,
    );
  });

  it.each([
    {
      language: 'english',
      shown: [
        'Danger Signs',
        'WHO Pregnancy Danger Signs',
        'What to do',
        '🆘 Send Emergency Alert',
      ],
      step: 'Bring your ANC card to the health facility.',
      sign: 'High Fever',
    },
    {
      language: 'acholi',
      shown: ['Tamme Marac', 'Tamme Marac me IC', 'Gin ma itime', '🆘 Oc Kony Lacal'],
      step: 'Ter kad me alawo ni i kakara.',
      sign: 'Lyeto matek',
    },
  ])(
    'speaks $language, with descriptions and badges in English',
    async ({ language, shown, step, sign }) => {
      await open(language);

      shown.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
      expect(screen.getByText(step)).toBeTruthy();
      expect(cardTexts('6')).toEqual(['🌡️', sign, english(DANGER_SIGNS[5].description), 'HIGH']);
    },
  );

  it('leads to "Emergency" from the action card', async () => {
    await open();
    await fireEvent.press(screen.getByText('🆘 Send Emergency Alert'));
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });

  it('opens "Emergency" from the SOS button', async () => {
    await open();
    await fireEvent.press(screen.getByText('SOS'));
    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
  });
});

describe('the detail sheet', () => {
  async function openSheet(id: string, language?: string) {
    await open(language);
    await fireEvent.press(screen.getByTestId(`dangerSigns.card.${id}`));
    return screen.getByTestId('dangerSigns.sheet');
  }

  it.each([
    {
      id: '9',
      language: 'english',
      texts: [
        '🫀',
        'Baby Not Moving',
        'CRITICAL DANGER SIGN',
        english(DANGER_SIGNS[8].description),
      ],
      warning: 'Go to the health facility now.',
      button: '🆘 Emergency Alert',
      calls: ['📞 Call 0800-100-066'],
      close: 'Close',
    },
    {
      // the advice has no Acholi yet
      id: '8',
      language: 'acholi',
      texts: [
        '🤲',
        'Borre matek i cin, wii, tyen',
        'HIGH DANGER SIGN',
        english(DANGER_SIGNS[7].description),
      ],
      warning: 'See a health worker today.',
      button: '🆘 Kony Lacal',
      calls: ['📞 Lwong 0800-100-066'],
      close: 'Lor',
    },
  ])(
    'shows sign $id whole in $language',
    async ({ id, language, texts, warning, button, calls, close }) => {
      const sheet = await openSheet(id, language);

      const shown = within(sheet)
        .getAllByText(/./)
        .map((node) => String(node.props.children));
      expect(shown).toEqual([...texts, warning, button, ...calls, close]);
      expect(within(sheet).getByText(texts[3]).props.numberOfLines).toBeUndefined();
    },
  );

  it.each([
    { name: 'the close button', close: () => fireEvent.press(screen.getByText('Close')) },
    {
      name: 'the system back request',
      close: () => fireEvent(screen.getByTestId('dangerSigns.sheet'), 'requestClose'),
    },
  ])('closes on $name', async ({ close }) => {
    await openSheet('3');
    await close();
    expect(screen.queryByTestId('dangerSigns.sheet')).toBeNull();
    expect(screen.getByText('Severe Headache')).toBeTruthy();
  });

  it('closes and leads to "Emergency" from its button', async () => {
    await openSheet('1');
    await fireEvent.press(screen.getByText('🆘 Emergency Alert'));

    expect(await screen.findByText('Route: Emergency')).toBeTruthy();
    expect(screen.queryByTestId('dangerSigns.sheet')).toBeNull();
  });
});
