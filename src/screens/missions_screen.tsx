// Placeholder until this tab is built.
import { Text, View } from 'react-native';


import { texts } from '../ui/texts';

export function MissionsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{texts.missions.title}</Text>
    </View>
  );
}
