// The middle tab's screen is never shown: its place in the bar holds the
// microphone button.
import { View } from 'react-native';

export function VoicePlaceholderScreen() {
  return <View />;
}
