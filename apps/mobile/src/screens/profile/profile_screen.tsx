// The profile tab of the student shell: the dashboard column of cards, refreshed by pulling it down.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  isJsonArray,
  isJsonObject,
  jsonInteger,
  jsonNumberValue,
  jsonTextForm,
  type JsonObject,
  parseInteger,
} from '../../models/json';
import type { Student } from '../../models/student';
import { ApiService } from '../../services/api_service';
import { RefreshScrollView } from '../../ui/refresh_scroll_view';
import { colors, spacing } from '../../ui/theme';
import { _ActionButtons, _Header, _RankCard, _ScoreCard, _ScrollDots, TROPHY_RISE } from './dashboard_cards';
import { _ChartCard } from './rank_history_chart';

/** The weekly ranks shown when the level progress has no usable "rank_history". */
export const FALLBACK_RANK_HISTORY: readonly number[] = Object.freeze([12, 18, 15, 10, 8]);

/**
 * The weekly ranks of a level-progress map: each element of "rank_history" read from its text form as a
 * decimal integer (the text "7" and the number 7 both give 7; 7.5, 7.0, a word or null give 0), in order.
 * No map, no list or an empty list give `FALLBACK_RANK_HISTORY`.
 */
export function _generateRankHistory(levelProgress: JsonObject | undefined): number[] {
  const history = levelProgress?.rank_history;
  if (!isJsonArray(history) || history.length === 0) return [...FALLBACK_RANK_HISTORY];
  return history.map((element) => Number(parseInteger(jsonTextForm(element), { allowHex: false }) ?? 0n));
}

/** "progress_percentage" as a fraction (the percentage over 100), 0 when there is none; not clamped. */
export function progressFraction(levelProgress: JsonObject | undefined): number {
  return (jsonNumberValue(levelProgress?.progress_percentage) ?? 0) / 100;
}

type DashboardState = {
  /** The record the cards show: the one given, until a refresh brings a newer one. */
  readonly current: Student;
  /** The level progress that the ring, the rank card and the chart read; absent shows their defaults. */
  readonly levelProgress: JsonObject | undefined;
};

/** The student's dashboard. It asks the backend for nothing until the student pulls the column down. */
export function ProfileScreen({ student }: { student: Student }) {
  const [_apiService] = useState(() => new ApiService());
  const [state, setState] = useState<DashboardState>(() => ({
    current: student,
    levelProgress: student.levelProgress,
  }));
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _refresh = useCallback(async (): Promise<void> => {
    // One after the other: the level progress is asked for only once the record has answered. Both name the
    // student the screen was given.
    const fresh = await _apiService.fetchUpdatedStudent(student.id);
    const progress = await _apiService.fetchStudentLevelProgress(student.id);
    if (!mounted.current) return;
    setState((previous) => ({
      current: fresh ?? previous.current,
      levelProgress:
        progress === undefined
          ? previous.levelProgress
          : isJsonObject(progress.level_progress)
            ? progress.level_progress
            : undefined,
    }));
  }, [_apiService, student.id]);

  // A second pull may start while one is still running (the web's drag does not wait): the spinner stays until
  // the last of them has finished, and whichever finishes last decides what is shown.
  const running = useRef(0);
  const onRefresh = useCallback(() => {
    running.current += 1;
    setRefreshing(true);
    void _refresh().finally(() => {
      running.current -= 1;
      if (mounted.current && running.current === 0) setRefreshing(false);
    });
  }, [_refresh]);

  const { current, levelProgress } = state;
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
        <_RankCard
          rank={jsonInteger(levelProgress?.current_rank)}
          total={jsonInteger(levelProgress?.total_students)}
        />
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
