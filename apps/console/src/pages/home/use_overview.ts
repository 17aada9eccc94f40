// The home page's counts, the waiting prizes' count (the total of the queue's first page) and the points given
// over the last weeks.
import { useQuery } from '@tanstack/react-query';

import { api } from '../../api';
import { gregorianDay, schoolToday } from '../../dates';
import { overviewKeys, redemptionsKeys } from '../../query_keys';
import { usePointsReport } from '../reports/use_reports';

/** Weeks the home page's chart goes back. */
export const CHART_WEEKS = 12;

export function useOverview() {
  return useQuery({ queryKey: overviewKeys.all, queryFn: () => api.get('/overview') });
}

export function usePendingRedemptions() {
  const filter = { status: 'pending', page: 1, pageSize: 1 } as const;
  return useQuery({
    queryKey: redemptionsKeys.list(filter),
    queryFn: () => api.get('/redemptions', filter),
    select: (page) => page.total,
  });
}

export function useWeeklyPoints() {
  const today = schoolToday();
  return usePointsReport({
    by: 'week',
    from: gregorianDay(today.subtract(CHART_WEEKS, 'week')),
    to: gregorianDay(today),
  });
}
