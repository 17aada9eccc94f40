// The missions tab of the student shell: permanent missions and weekly challenges, loaded once and read-only.
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type Mission, MissionType } from '../../models/mission';
import { AppText, useScaledTextStyle } from '../../ui/app_text';
import { AppBar } from '../../ui/app_bar';
import { texts } from '../../ui/texts';
import { colors, radii, spacing, typeSizes, withOpacity } from '../../ui/theme';
import { Spinner } from '../../ui/spinner';
import { useMissions } from './use_missions';
import { AppIcon, type AppIconName } from '../../ui/app_icon';

type IconName = AppIconName;

/**
 * The missions tab. The shell creates it once; it loads the missions at creation and never again, and a
 * failed load is silent (the sections simply stay empty).
 */
export function MissionsScreen() {
  const { isLoading, permanentMissions, weeklyMissions } = useMissions();

  return (
    <View style={styles.page}>
      <AppBar title={texts.missions.title} backgroundColor={colors.purple} statusBarHeight={0} />
      {isLoading ? (
        <View style={styles.centre}>
          <Spinner
            size="large"
            color={colors.purple}
            accessibilityLabel={texts.missions.loading}
            testID="missions-loading"
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {_buildHeader()}
          {_buildMissionSection(texts.missions.permanentSection, permanentMissions, 'repeat')}
          {_buildMissionSection(texts.missions.weeklySection, weeklyMissions, 'emoji-events')}
        </ScrollView>
      )}
    </View>
  );
}

/** The gradient card at the top of the list. */
function _buildHeader() {
  return (
    <LinearGradient
      colors={[colors.purple, colors.deepPurple]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      <View style={styles.headerBadge}>
        <AppIcon name="rocket-launch" size={30} color={colors.white} />
      </View>
      <View style={styles.headerTexts}>
        <AppText variant="heading" style={styles.headerTitle}>
          {texts.missions.headerTitle}
        </AppText>
        <AppText variant="secondary" style={styles.headerLine}>
          {texts.missions.headerLine}
        </AppText>
      </View>
    </LinearGradient>
  );
}

/** One titled section: its cards in list order, or the empty box when the list has none. */
function _buildMissionSection(title: string, missions: readonly Mission[], icon: IconName) {
  return (
    // A labelled region, so that assistive technology (and the tests) can tell the two sections apart.
    <View style={styles.section} role="region" accessibilityLabel={title}>
      <View style={styles.sectionTitleRow}>
        <AppIcon name={icon} size={24} color={colors.purple} />
        <AppText variant="heading" style={styles.sectionTitle}>
          {title}
        </AppText>
      </View>
      {missions.length === 0 ? (
        <View style={styles.emptyBox}>
          <AppText style={styles.emptyText}>{texts.missions.emptySection}</AppText>
        </View>
      ) : (
        // Missions carry no identifier; the backend's order is their identity within a section.
        missions.map((mission, index) => <View key={index}>{_buildMissionCard(mission)}</View>)
      )}
    </View>
  );
}

/** The mission button accepts the press and does nothing: the tab only shows what can be done. */
function acceptPress() {}

/** One mission's card: title and reward, description, category and kind chips, and its button. */
function _buildMissionCard(mission: Mission) {
  const weekly = mission.missionType === MissionType.weekly;
  return (
    <View style={styles.card} testID="mission-card">
      <View style={styles.cardTitleRow}>
        <AppText variant="subtitle" style={styles.cardTitle}>
          {mission.title}
        </AppText>
        <View style={styles.rewardPill}>
          <AppText variant="secondary" style={styles.rewardText}>
            {`${texts.missions.rewardPrefix}${String(mission.pointsReward)}${texts.missions.rewardSuffix}`}
          </AppText>
        </View>
      </View>
      <AppText style={styles.description}>{mission.description}</AppText>
      <View style={styles.chipRow}>
        {/* Labels, not controls: plain pills rather than Paper's pressable Chip. */}
        <_LabelChip text={mission.category} />
        <_LabelChip text={weekly ? texts.missions.weeklyChip : texts.missions.permanentChip} />
      </View>
      <MissionButton weekly={weekly} />
    </View>
  );
}

function MissionButton({ weekly }: { weekly: boolean }) {
  return (
    <Button
      mode="contained"
      onPress={acceptPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={useScaledTextStyle(styles.buttonLabel)}
      buttonColor={colors.purple}
      textColor={colors.white}
    >
      {weekly ? texts.missions.joinChallenge : texts.missions.doMission}
    </Button>
  );
}

function _LabelChip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <AppText style={styles.chipText}>{text}</AppText>
    </View>
  );
}

const softShadow = `0px 2px 8px ${withOpacity(colors.black, 0.08)}`;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, gap: spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    borderRadius: radii.xl,
  },
  headerBadge: {
    width: 60,
    height: 60,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.white, 0.2),
  },
  headerTexts: { flex: 1, gap: spacing.xs },
  headerTitle: { color: colors.white, fontSize: typeSizes.heading },
  headerLine: { color: withOpacity(colors.white, 0.85), lineHeight: typeSizes.small * 1.6 },
  section: { gap: spacing.md },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  sectionTitle: { flex: 1 },
  emptyBox: {
    alignSelf: 'stretch',
    padding: spacing.xl,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  emptyText: { color: colors.grey, textAlign: 'center' },
  card: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.white,
    boxShadow: softShadow,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  cardTitle: { flex: 1 },
  rewardPill: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: withOpacity(colors.purple, 0.12),
  },
  rewardText: { color: colors.purple, fontWeight: 'bold' },
  description: { color: colors.grey, lineHeight: typeSizes.body * 1.6 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // A category as long as the card breaks inside it rather than widening it.
  chip: {
    maxWidth: '100%',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    backgroundColor: withOpacity(colors.purple, 0.08),
  },
  chipText: { color: colors.violet, fontSize: typeSizes.caption },
  // Room for a finger: Paper's contained button is 40 high.
  buttonContent: { minHeight: 44 },
  button: { alignSelf: 'stretch', borderRadius: radii.md },
  buttonLabel: { fontSize: typeSizes.body, fontWeight: 'bold' },
});
