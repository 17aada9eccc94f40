// The reports' queries: points given over a span, a student's ledger, the top students, and the student search
// of the ledger's picker.
import type { PointsReportQuery } from '@zelvan/console-api';
import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { api } from '../../api';
import { reportsKeys, studentsKeys } from '../../query_keys';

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
