import { Platform } from 'react-native';

// iOS does not resize the window for the keyboard; Android does it itself.
export const keyboardAvoidingBehavior: 'padding' | undefined =
  Platform.OS === 'ios' ? 'padding' : undefined;
