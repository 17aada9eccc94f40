// The dashboard's state: the record and level progress it shows, and the pull-to-refresh that renews them.
import { useCallback, useRef, useState } from 'react';

import { levelProgressOf } from '../../models/level_progress';
import type { JsonObject } from '../../models/json';
import type { Student } from '../../models/student';
import { ApiService } from '../../services/api_service';
import { useIsMounted } from '../../ui/use_is_mounted';

type DashboardState = {
  /** The record the cards show: the one given, until a refresh brings a newer one. */
  readonly current: Student;
  /** The level progress that the ring, the rank card and the chart read; absent shows their defaults. */
  readonly levelProgress: JsonObject | undefined;
};

/** Starts from `student` and asks the backend for nothing until `onRefresh` runs. */
export function useProfile(student: Student) {
  const isMounted = useIsMounted();
  const [_apiService] = useState(() => new ApiService());
  const [state, setState] = useState<DashboardState>(() => ({
    current: student,
    levelProgress: student.levelProgress,
  }));
  const [refreshing, setRefreshing] = useState(false);

  const _refresh = useCallback(async (): Promise<void> => {
    // One after the other: the level progress is asked for only once the record has answered. Both name the
    // student the screen was given.
    const fresh = await _apiService.fetchUpdatedStudent(student.id);
    const progress = await _apiService.fetchStudentLevelProgress(student.id);
    if (!isMounted()) return;
    setState((previous) => ({
      current: fresh ?? previous.current,
      levelProgress: progress === undefined ? previous.levelProgress : levelProgressOf(progress),
    }));
  }, [_apiService, student.id, isMounted]);

  // A second pull may start while one is still running (the web's drag does not wait): the spinner stays until
  // the last of them has finished, and whichever finishes last decides what is shown.
  const running = useRef(0);
  const onRefresh = useCallback(() => {
    running.current += 1;
    setRefreshing(true);
    void _refresh().finally(() => {
      running.current -= 1;
      if (isMounted() && running.current === 0) setRefreshing(false);
    });
  }, [_refresh, isMounted]);

  return { ...state, refreshing, onRefresh };
}
