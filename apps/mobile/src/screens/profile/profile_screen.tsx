// The profile tab of the student shell: the dashboard column of cards, refreshed by pulling it down.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _generateRankHistory, progressFraction, rankOf } from '../../models/level_progress';
import type { Student } from '../../models/student';
import { RefreshScrollView } from '../../ui/refresh_scroll_view';
import { colors, spacing } from '../../ui/theme';
import { _ActionButtons, _Header, _RankCard, _ScoreCard, _ScrollDots, TROPHY_RISE } from './dashboard_cards';
import { _ChartCard } from './rank_history_chart';
import { useProfile } from './use_profile';

/** The student's dashboard. It asks the backend for nothing until the student pulls the column down. */
export function ProfileScreen({ student }: { student: Student }) {
  const { current, levelProgress, refreshing, onRefresh } = useProfile(student);
  const insets = useSafeAreaInsets();
  const { rank, total } = rankOf(levelProgress);
  return (
    // The dashboard lays itself out right to left whatever surrounds it (inline: see app_providers).
    <View style={[styles.page, { direction: 'rtl', paddingTop: insets.top }]} testID="profile-screen">
      <RefreshScrollView
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={colors.neonGreen}
        contentContainerStyle={styles.column}
        testID="profile-scroll"
      >
        <_Header student={current} />
        <View style={styles.gap} />
        <_ScoreCard points={current.points} fraction={progressFraction(levelProgress)} />
        <View style={styles.trophyGap} />
        <_RankCard rank={rank} total={total} />
        <View style={styles.gap} />
        <_ChartCard ranks={_generateRankHistory(levelProgress)} />
        <View style={styles.gap} />
        <_ActionButtons />
        <View style={styles.gap} />
        <_ScrollDots />
      </RefreshScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.dashboardBackground },
  column: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: 96 },
  gap: { height: spacing.md },
  trophyGap: { height: TROPHY_RISE + spacing.md },
});
