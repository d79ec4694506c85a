import { fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { useAuth } from '../core/session';
import type { ScreenProps } from '../shell/routes';
import { renderScreen } from './render';
import { seedSession } from './session';

function Probe({ navigation }: ScreenProps<'Profile'>) {
  const { patient } = useAuth();
  return (
    <>
      <Text>{patient?.full_name ?? 'nobody'}</Text>
      <Button title="Go" onPress={() => navigation.navigate('Emergency')} />
    </>
  );
}

it('renders a screen with the stored session and stub routes around it', async () => {
  await seedSession();
  await renderScreen('Profile', Probe);
  expect(screen.getByText('Akello Grace')).toBeTruthy();
  await fireEvent.press(screen.getByText('Go'));
  expect(await screen.findByText('Route: Emergency')).toBeTruthy();
});
