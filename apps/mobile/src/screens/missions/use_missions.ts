// The missions tab's state: both sections, loaded once when the tab is created.
import { useEffect, useRef, useState } from 'react';

import { type Mission, MissionType } from '../../models/mission';
import { ApiService } from '../../services/api_service';
import { useIsMounted } from '../../ui/use_is_mounted';

/** Loads the missions at creation and never again; a failed load is silent (the sections stay empty). */
export function useMissions() {
  const isMounted = useIsMounted();
  const [_apiService] = useState(() => new ApiService());
  const [_isLoading, setIsLoading] = useState(true);
  const [_permanentMissions, setPermanentMissions] = useState<readonly Mission[]>([]);
  const [_weeklyMissions, setWeeklyMissions] = useState<readonly Mission[]>([]);
  // A development re-mount runs the effect twice; the tab still asks the backend only once.
  const loadStarted = useRef(false);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void (async function _loadMissions() {
      setIsLoading(true);
      try {
        const missions = await _apiService.fetchMissions();
        if (!isMounted()) return;
        // Exact, case-sensitive: "Weekly" or "daily" belong to neither section and are not shown.
        setPermanentMissions(missions.filter((mission) => mission.missionType === MissionType.permanent));
        setWeeklyMissions(missions.filter((mission) => mission.missionType === MissionType.weekly));
        setIsLoading(false);
      } catch {
        // Silent by design: the lists keep what they held and no message is shown.
        if (isMounted()) setIsLoading(false);
      }
    })();
  }, [_apiService, isMounted]);

  return { isLoading: _isLoading, permanentMissions: _permanentMissions, weeklyMissions: _weeklyMissions };
}
