import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { SideMenu } from '../../shell/SideMenu';
import { damaged, expectNoGarbage, forEachDamaged } from '../../test/damage';
import { FULL_PATIENT } from '../../test/fixtures';
import { renderScreen, renderWithProviders } from '../../test/render';
import { storeRawSession } from '../../test/settled';
import { ProfileScreen } from './ProfileScreen';

const noop = () => undefined;

describe('screens drawing a damaged stored patient still draw, without garbage', () => {
  it('Profile, in view and in edit mode', async () => {
    await forEachDamaged(damaged(FULL_PATIENT), async (patient) => {
      await storeRawSession(patient);
      await renderScreen('Profile', ProfileScreen);
      expectNoGarbage();
      const edit = screen.queryByLabelText('Edit Profile');
      if (edit) {
        await fireEvent.press(edit);
        expectNoGarbage();
      }
    });
  });

  it('Side menu', async () => {
    await forEachDamaged(fc.tuple(damaged(FULL_PATIENT)), async ([patient]) => {
      await storeRawSession(patient);
      await renderWithProviders(<SideMenu visible onClose={noop} onNavigate={noop} />);
      expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
      expectNoGarbage();
    });
  });
});
