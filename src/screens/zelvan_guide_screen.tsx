// Placeholder until this tab is built.
import { Text, View } from 'react-native';

import type { Student } from '../models/student';
import { texts } from '../ui/texts';

/**
 * Centres the guide's title from the shared texts; the student is a required prop that the body
 * does not read.
 */
export function ZelvanGuideScreen(_props: { student: Student }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{texts.guide.title}</Text>
    </View>
  );
}
