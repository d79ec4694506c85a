import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function HealthLogScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Health Log</Text>
    </View>
  );
}
