// The award desk's data: the signed-in person's limits, the classes they may award and the chosen class's
// students, the award sent once, and its undo (the whole award or one student) while the window lasts.
import type { ConsoleRoutes } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';
import {
  auditKeys,
  awardsKeys,
  classViewKeys,
  invalidateAreas,
  overviewKeys,
  reasonsKeys,
  reportsKeys,
  studentsKeys,
} from '../../query_keys';

export type AwardBody = ConsoleRoutes['POST /awards']['body'];
export type AwardAnswer = ConsoleRoutes['POST /awards']['reply'];
export type DeskStudent = ConsoleRoutes['GET /awards/classes/:id/students']['reply'][number];

/** An award just given, as the desk shows it until another is given: who got it and who has had it undone. */
export interface GivenAward {
  answer: AwardAnswer;
  reason: string;
  points: number;
  students: readonly DeskStudent[];
  undone: ReadonlySet<number>;
  /** Each student's balance after the award, or after its undo. */
  balances: ReadonlyMap<number, number>;
  /** The local times it arrived and its undo window closes, from the server's length of the window. */
  givenAt: number;
  undoEndsAt: number;
  /** What the last undo of it did, announced under it. */
  said?: string;
}

export function useAwardDesk() {
  const queryClient = useQueryClient();
  const classes = useQuery({ queryKey: awardsKeys.classes, queryFn: () => api.get('/awards/classes') });
  const setup = useQuery({ queryKey: awardsKeys.setup, queryFn: () => api.get('/awards/setup') });
  const reasons = useQuery({ queryKey: reasonsKeys.all, queryFn: () => api.get('/reasons') });
  // A teacher with one class has nothing to choose.
  const [picked, setPicked] = useState<number | null>(null);
  const classId = picked ?? (classes.data?.length === 1 ? (classes.data[0]?.id ?? null) : null);
  const students = useQuery({
    queryKey: awardsKeys.students(classId),
    queryFn: () => api.get(`/awards/classes/${classId}/students`),
    enabled: classId !== null,
  });
  const [given, setGiven] = useState<GivenAward | null>(null);

  // An award or its undo moves balances: the desk's students and the day's total, the class's view, the lists,
  // the reports and the log follow.
  const refresh = () =>
    invalidateAreas(
      queryClient,
      awardsKeys,
      classViewKeys,
      studentsKeys,
      reportsKeys,
      auditKeys,
      overviewKeys,
    );

  const give = useMutation({
    mutationFn: ({ body, once }: { body: AwardBody; once: string }) => api.post('/awards', body, once),
    onSuccess: (answer, { body }) => {
      undo.reset();
      const chosen = new Set(body.studentIds);
      setGiven({
        answer,
        reason: body.reason ?? '',
        points: body.points,
        students: (students.data ?? []).filter((student) => chosen.has(student.id)),
        undone: new Set(),
        balances: new Map(answer.entries.map((entry) => [entry.studentId, entry.balanceAfter])),
        ...undoWindow(setup.data?.undoSeconds ?? 0),
      });
    },
    onSettled: refresh,
  });

  const undo = useMutation({
    mutationFn: ({ awardId, studentIds }: { awardId: number; studentIds: number[]; done: string }) =>
      api.post(`/awards/${awardId}/undo`, { studentIds }),
    onSuccess: (answer, { studentIds, done }) =>
      setGiven(
        (current) =>
          current && {
            ...current,
            undone: new Set([...current.undone, ...studentIds]),
            balances: new Map([
              ...current.balances,
              ...answer.entries.map((entry) => [entry.studentId, entry.balanceAfter] as const),
            ]),
            said: done,
          },
      ),
    onSettled: refresh,
  });

  return {
    classes,
    setup,
    reasons,
    classId,
    pickClass: (id: number) => {
      setPicked(id);
      setGiven(null);
    },
    students,
    give,
    given,
    undo,
  };
}

export type AwardDesk = ReturnType<typeof useAwardDesk>;

/**
 * A window of `seconds` from now. It is measured on this clock from the answer's arrival rather than read from
 * the server's `undoUntil`, which a tablet's clock set a minute wrong would misplace.
 */
function undoWindow(seconds: number) {
  const now = Date.now();
  return { givenAt: now, undoEndsAt: now + seconds * 1000 };
}
