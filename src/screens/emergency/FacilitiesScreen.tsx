import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function FacilitiesScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ANC Facilities</Text>
    </View>
  );
}
