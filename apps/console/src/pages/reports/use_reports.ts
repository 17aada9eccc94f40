// The reports' queries: points given over a span, a student's ledger and its corrections, the top students, and
// the student search of the ledger's picker.
import type { AdjustmentInput, PointsReportQuery, ReversalInput } from '@zelvan/console-api';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { auditKeys, invalidateAreas, reportsKeys, studentsKeys } from '../../query_keys';

export function usePointsReport(query: PointsReportQuery) {
  return useQuery({
    queryKey: reportsKeys.points(query),
    // No previous answer in the meantime: its rows belong to another grouping and would be labelled as this one.
    queryFn: () => api.get('/reports/points', { ...query }),
  });
}

export function useStudentLedger(studentId: number | null) {
  return useQuery({
    queryKey: reportsKeys.ledger(studentId),
    queryFn: () => api.get(`/reports/ledger/${studentId}`),
    enabled: studentId !== null,
  });
}

export function useStudentSearch(q: string) {
  return useQuery({
    queryKey: studentsKeys.search(q),
    queryFn: () => api.get('/students', { q, pageSize: 20 }),
    enabled: q.trim() !== '',
    placeholderData: keepPreviousData,
  });
}

export function useTopStudents(classId: number | null, limit: number) {
  return useQuery({
    queryKey: reportsKeys.top(classId, limit),
    queryFn: () => api.get('/reports/top', { classId, limit }),
    placeholderData: keepPreviousData,
  });
}

/** A reversal of a ledger row and an adjustment of a balance, each sent with its dialog's idempotency key. */
export function useCorrections() {
  const queryClient = useQueryClient();
  // A correction moves a balance: the ledger, the sums of points given, the top students and the lists follow.
  const refresh = () => invalidateAreas(queryClient, reportsKeys, studentsKeys, auditKeys);
  const reverse = useMutation({
    mutationFn: ({ once, ...body }: ReversalInput & { once: string }) =>
      api.post('/corrections/reversals', body, once),
    onSettled: refresh,
  });
  const adjust = useMutation({
    mutationFn: ({ once, ...body }: AdjustmentInput & { once: string }) =>
      api.post('/corrections/adjustments', body, once),
    onSettled: refresh,
  });
  return { reverse, adjust };
}
