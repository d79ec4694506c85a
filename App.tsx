import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';

import { installForegroundPresentation } from './src/core/notifications';
import { AuthProvider } from './src/core/session';

installForegroundPresentation();

// Placeholder root until the navigator lands.
export default function App() {
  return (
    <AuthProvider>
      <StatusBar style="dark" />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>Nolavira</Text>
      </View>
    </AuthProvider>
  );
}
