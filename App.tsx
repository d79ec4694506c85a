import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoot } from './src/core/platform/appRoot';
import { installForegroundPresentation } from './src/core/notifications';
import { AuthProvider } from './src/core/session';
import { AppNavigator } from './src/shell/AppNavigator';
import { DialogHost } from './src/ui/DialogHost';

installForegroundPresentation();

export default function App() {
  return (
    <AppRoot>
      <SafeAreaProvider>
        <AuthProvider>
          <StatusBar style="dark" />
          <AppNavigator />
          <DialogHost />
        </AuthProvider>
      </SafeAreaProvider>
    </AppRoot>
  );
}
