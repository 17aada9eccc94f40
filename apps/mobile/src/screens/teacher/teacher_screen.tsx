// The teacher panel: the teacher's classes with their students and point totals, the point transfer dialog
// opened from a student line, and sign-out.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List } from 'react-native-paper';

import { displayText, type JsonObject } from '../../models/json';
import { classStudents, studentPointsText } from '../../models/teacher_class';
import { AppText, useScaledTextStyle } from '../../ui/app_text';
import { AppBar, AppBarAction } from '../../ui/app_bar';
import { useButtonState } from '../../platform/button_state';
import { texts } from '../../ui/texts';
import { colors, radii, spacing, typeSizes } from '../../ui/theme';
import { Spinner } from '../../ui/spinner';
import { TransferDialog } from './transfer_dialog';
import { useTeacherClasses } from './use_teacher_classes';

/**
 * The panel of a signed-in teacher, given the teacher record exactly as the teacher sign-in answered it. It is
 * the only screen on the stack; the teacher leaves it only by signing out.
 */
export function TeacherScreen({ teacher }: { teacher: JsonObject }) {
  const {
    isLoading,
    classes,
    loadCount,
    transferStudent,
    _logout,
    _showTransferDialog,
    closeTransferDialog,
    _sendTransfer,
  } = useTeacherClasses(teacher);

  const body = () => {
    if (isLoading) {
      return (
        <View style={styles.centre}>
          <Spinner size="large" color={colors.teacherGreen} />
        </View>
      );
    }
    if (classes.length === 0) {
      return (
        <View style={styles.centre}>
          <AppText style={styles.emptyText}>{texts.teacher.noClasses}</AppText>
        </View>
      );
    }
    return (
      <ScrollView key={loadCount} contentContainerStyle={styles.list}>
        {classes.map((entry, index) => (
          // The list is rebuilt whole on every load, so positions are stable keys within one build.
          <_ClassCard key={index} entry={entry} onGive={_showTransferDialog} />
        ))}
      </ScrollView>
    );
  };

  return (
    <View style={styles.page} role="main">
      <AppBar
        title={texts.teacher.titlePrefix + displayText(teacher.full_name)}
        backgroundColor={colors.teacherGreen}
      >
        {/* The sign-out arrow points the way out, which in a right-to-left layout is to the left. */}
        <AppBarAction label={texts.teacher.logout} icon="logout" mirrored onPress={() => void _logout()} />
      </AppBar>
      {body()}
      {transferStudent && (
        <TransferDialog
          studentName={displayText(transferStudent.full_name)}
          onDismiss={closeTransferDialog}
          onSend={(amount, reason) => void _sendTransfer(transferStudent, amount, reason)}
        />
      )}
    </View>
  );
}

function classTitle(entry: JsonObject): string {
  const code = displayText(entry.code);
  const name = displayText(entry.name);
  return name === '' ? code : code + texts.teacher.classTitleSeparator + name;
}

// Left-to-right isolate around "@" and the user name: in a right-to-left line the bidirectional algorithm would
// otherwise draw the "@" after a Latin name ("sara@").
const LTR_ISOLATE = '\u2066';
const POP_ISOLATE = '\u2069';

function studentSubtitle(student: JsonObject): string {
  const points = studentPointsText(student);
  const separator = texts.teacher.usernameSeparator.replace('@', LTR_ISOLATE + '@');
  return texts.teacher.pointsPrefix + points + separator + displayText(student.username) + POP_ISOLATE;
}

/** One class: folded when built; unfolded, its students in the order received. */
const _ClassCard = function ClassCard({
  entry,
  onGive,
}: {
  entry: JsonObject;
  onGive: (student: JsonObject) => void;
}) {
  const students = classStudents(entry);
  const title = useScaledTextStyle(styles.classTitle);
  const description = useScaledTextStyle(styles.description);
  const [expanded, setExpanded] = useState(false);
  const headerRef = useRef<View>(null);
  useButtonState(headerRef, { expanded });
  return (
    <Card style={styles.card} mode="elevated" testID="class-card">
      <View ref={headerRef}>
        <List.Accordion
          title={classTitle(entry)}
          expanded={expanded}
          onPress={() => setExpanded((open) => !open)}
          description={texts.teacher.studentCountPrefix + students.length}
          titleStyle={title}
          descriptionStyle={description}
          style={styles.accordion}
          theme={accordionTheme}
        >
          {students.length === 0 ? (
            <View style={styles.studentLine}>
              <AppText variant="secondary">{texts.teacher.noStudents}</AppText>
            </View>
          ) : (
            students.map((student, index) => <_StudentLine key={index} student={student} onGive={onGive} />)
          )}
        </List.Accordion>
      </View>
    </Card>
  );
};

/** A student with points and user name, and the button that opens the transfer dialog. */
function _StudentLine({ student, onGive }: { student: JsonObject; onGive: (student: JsonObject) => void }) {
  return (
    // A plain row rather than a list item: the line itself does nothing when tapped, and a touchable without an
    // action would announce itself, and the button inside it, as disabled.
    <View style={styles.studentLine}>
      <View style={styles.studentText}>
        <AppText style={styles.studentTitle}>{displayText(student.full_name)}</AppText>
        <AppText variant="secondary">{studentSubtitle(student)}</AppText>
      </View>
      <Button
        mode="contained"
        onPress={() => onGive(student)}
        buttonColor={colors.teacherGreen}
        textColor={colors.white}
        style={styles.giveButton}
        contentStyle={styles.giveButtonContent}
      >
        {texts.teacher.give}
      </Button>
    </View>
  );
}

// The accordion paints its header with the theme's background; on a white card it should be white too.
const accordionTheme = { colors: { background: colors.white } };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyText: { color: colors.grey, fontSize: typeSizes.subtitle, textAlign: 'center' },
  list: { padding: spacing.md, gap: spacing.md },
  card: { backgroundColor: colors.white, borderRadius: radii.md },
  accordion: { backgroundColor: colors.white },
  // Paper's accordion draws its title at 16 px whatever its theme says.
  classTitle: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  studentTitle: { fontSize: typeSizes.subtitle },
  description: { color: colors.grey, fontSize: typeSizes.small },
  studentLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  studentText: { flex: 1, gap: 2 },
  giveButton: { alignSelf: 'center', borderRadius: radii.sm },
  // Room for a finger: Paper's contained button is 40 high.
  giveButtonContent: { minHeight: 44, minWidth: 64 },
});
