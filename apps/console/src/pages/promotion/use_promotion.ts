// The year-end plan: every class's destination (the guess until the staff change it), its preview, and its
// application, which is offered only for the plan that was previewed.
import type { PromotionPreview } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { api } from '../../api';
import { useAllClasses } from '../../list_queries';
import {
  auditKeys,
  classesKeys,
  invalidateAreas,
  overviewKeys,
  reportsKeys,
  studentsKeys,
} from '../../query_keys';
import { type Destination, guessPlan, planSteps } from './promotion_plan';

/** A preview and the plan it counted, with the key that applies that plan once however often it is sent. */
interface Previewed {
  steps: string;
  answer: PromotionPreview;
  once: string;
}

export function usePromotion() {
  const queryClient = useQueryClient();
  const classes = useAllClasses();
  const guess = useMemo(() => guessPlan(classes), [classes]);
  const [chosen, setChosen] = useState<ReadonlyMap<number, Destination>>(new Map());
  const plan = useMemo(() => new Map([...guess, ...chosen]), [guess, chosen]);
  const steps = planSteps(plan);
  const [previewed, setPreviewed] = useState<Previewed | null>(null);
  const [applied, setApplied] = useState<PromotionPreview | null>(null);

  const preview = useMutation({
    mutationFn: () => api.post('/promotion/preview', { steps }),
    onSuccess: (answer) => {
      setApplied(null);
      setPreviewed({ steps: JSON.stringify(steps), answer, once: crypto.randomUUID() });
    },
  });
  const apply = useMutation({
    mutationFn: ({ once }: Previewed) => api.post('/promotion', { steps }, once),
    onSuccess: (answer) => {
      setApplied(answer);
      setPreviewed(null);
      setChosen(new Map());
    },
    // Classes' members, the students' classes and states, the counts and the log all change.
    onSettled: () =>
      invalidateAreas(queryClient, classesKeys, studentsKeys, overviewKeys, reportsKeys, auditKeys),
  });
  return {
    classes,
    plan,
    guessed: (classId: number) => !chosen.has(classId),
    choose: (classId: number, to: Destination) => setChosen(new Map([...chosen, [classId, to]])),
    empty: steps.length === 0,
    preview,
    /** The preview of the plan as it stands; none when the plan changed after it. */
    previewed: previewed?.steps === JSON.stringify(steps) ? previewed : null,
    stale: previewed !== null && previewed.steps !== JSON.stringify(steps),
    apply,
    applied,
    /** Back to a plan after a promotion was applied. */
    startOver: () => setApplied(null),
  };
}
