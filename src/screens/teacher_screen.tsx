// Placeholder until this tab is built.
import { Text, View } from 'react-native';

import { displayText, type JsonObject } from '../models/json';
import { texts } from '../ui/texts';

/**
 * Centres a title made of a fixed prefix and the teacher's `full_name`, passed through displayText
 * because the record is untyped JSON.
 */
export function TeacherScreen({ teacher }: { teacher: JsonObject }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{texts.teacher.titlePrefix + displayText(teacher.full_name)}</Text>
    </View>
  );
}
