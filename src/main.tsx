/*
 * Registers a one-text screen as Expo's root component once main is called.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View>
      <Text>سلام</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
