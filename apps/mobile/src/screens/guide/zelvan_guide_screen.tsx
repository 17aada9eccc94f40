// The guide tab of the student shell: a fixed page on how points are earned, greeting the student by name.
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Student } from '../../models/student';
import { AppText } from '../../ui/app_text';
import { AppBar } from '../../ui/app_bar';
import { texts } from '../../ui/texts';
import { colors, radii, spacing, typeSizes, withOpacity } from '../../ui/theme';
import { AppIcon, type AppIconName } from '../../ui/app_icon';

type IconName = AppIconName;

/** One kind of activity on the guide page; `points` is display text (a Persian-digit range), not a number. */
interface GuideItem {
  readonly title: string;
  readonly subtitle: string;
  readonly points: string;
  readonly icon: IconName;
  readonly color: string;
}

/** The four kinds of activity, in the order the page shows them. */
function guideTable(): readonly GuideItem[] {
  const { guide } = texts;
  return [
    {
      title: guide.championTitle,
      subtitle: guide.championSubtitle,
      points: guide.championPoints,
      icon: 'emoji-events',
      color: colors.amber,
    },
    {
      title: guide.disciplineTitle,
      subtitle: guide.disciplineSubtitle,
      points: guide.disciplinePoints,
      icon: 'verified-user',
      color: colors.green,
    },
    {
      title: guide.academicTitle,
      subtitle: guide.academicSubtitle,
      points: guide.academicPoints,
      icon: 'school',
      color: colors.blue,
    },
    {
      title: guide.cultureTitle,
      subtitle: guide.cultureSubtitle,
      points: guide.culturePoints,
      icon: 'palette',
      color: colors.purple,
    },
  ];
}

/** The guide tab. It has no state and makes no request; of `student` it reads only the full name. */
export function ZelvanGuideScreen({ student }: { student: Student }) {
  const items = guideTable();
  return (
    <View style={styles.page}>
      <AppBar
        title={texts.guide.title}
        backgroundColor={colors.white}
        titleColor={colors.text}
        elevated={false}
        statusBarHeight={0}
      />
      {/* The page has no control of its own: the scroll view takes the focus, so the keyboard can scroll it. */}
      <ScrollView
        contentContainerStyle={styles.content}
        focusable
        role="region"
        aria-label={texts.guide.title}
      >
        <View style={styles.intro} testID="guide-intro">
          <View style={styles.introTitleRow}>
            <AppIcon name="auto-awesome" size={26} color={colors.white} />
            <AppText variant="heading" style={styles.introTitle}>
              {texts.guide.introTitle}
            </AppText>
          </View>
          <AppText style={styles.greeting}>
            {`${texts.guide.greetingStart}${student.fullName}${texts.guide.greetingEnd}`}
          </AppText>
        </View>
        <AppText variant="heading">{texts.guide.heading}</AppText>
        {items.map((item) => (
          <View key={item.title}>{_buildGuideCard(item)}</View>
        ))}
        <View style={styles.note}>
          <AppIcon name="lightbulb" size={26} color={colors.orange} />
          <AppText style={styles.noteText}>{texts.guide.note}</AppText>
        </View>
      </ScrollView>
    </View>
  );
}

/** One activity's card: its icon on a tinted tile, then title, description and suggested points. */
function _buildGuideCard(item: GuideItem) {
  return (
    <View style={styles.card} testID="guide-card">
      <View style={[styles.iconTile, { backgroundColor: withOpacity(item.color, 0.15) }]}>
        <AppIcon name={item.icon} size={28} color={item.color} />
      </View>
      <View style={styles.cardTexts}>
        <AppText variant="subtitle">{item.title}</AppText>
        <AppText variant="secondary" style={styles.cardSubtitle}>
          {item.subtitle}
        </AppText>
        <AppText
          variant="secondary"
          style={styles.cardPoints}
        >{`${texts.guide.suggestedPoints}${item.points}`}</AppText>
      </View>
    </View>
  );
}

const softShadow = `0px 2px 8px ${withOpacity(colors.black, 0.06)}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  intro: { gap: spacing.md, padding: spacing.xl, borderRadius: radii.xl, backgroundColor: colors.purple },
  introTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  introTitle: { flex: 1, color: colors.white },
  greeting: { color: withOpacity(colors.white, 0.9), lineHeight: typeSizes.body * 1.6 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    boxShadow: softShadow,
  },
  iconTile: {
    width: 52,
    height: 52,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, gap: spacing.xs },
  cardSubtitle: { lineHeight: typeSizes.small * 1.5 },
  cardPoints: { color: colors.purple, fontWeight: '600' },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.amberLight,
  },
  noteText: { flex: 1, color: colors.grey, lineHeight: typeSizes.body * 1.6 },
});
