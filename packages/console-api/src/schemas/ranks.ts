// The weekly rank snapshots: the recent weeks, and taking this week's again.
import { type Static, Type } from 'typebox';

import { OneOf } from './common';

/** A week whose rank snapshot is taken. */
export const SnapshotWeek = Type.Object({
  weekStart: Type.String(),
  takenAt: Type.String(),
  takenBy: OneOf(['schedule', 'console', 'command']),
});
export type SnapshotWeek = Static<typeof SnapshotWeek>;

/** POST /snapshots: the current week's snapshot, taken again now. */
export const SnapshotTaken = Type.Object({ weekStart: Type.String(), students: Type.Integer() });
export type SnapshotTaken = Static<typeof SnapshotTaken>;
