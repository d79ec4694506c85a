import { useNavigation } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';

// Placeholder until the floating SOS button is built.
export function EmergencyButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="SOS: open the emergency alert"
      onPress={() => navigation.navigate('Emergency')}
      style={{ position: 'absolute', right: 20, bottom: 24 }}
    >
      <Text>SOS</Text>
    </Pressable>
  );
}
