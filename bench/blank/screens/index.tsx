import { Text, View } from 'react-native';

// The baseline the web app's size and start time are measured against: expo-router with one screen.
export default function Index() {
  return (
    <View>
      <Text>Blank ready</Text>
    </View>
  );
}
