// What the award desk offers its user: a class's active students (its classes are the roster's `allClasses`).
import type { AwardStudent } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { DomainError } from '../../../errors';
import type { Database } from '../../../schema';
import { inClasses } from '../student_ref';

type Db = Kysely<Database>;

/**
 * The active students of a class, by name; a class that is not there is refused. A teacher's class is held to
 * their own by the permission table before this runs.
 */
export async function awardStudents(db: Db, classId: number): Promise<AwardStudent[]> {
  const found = await db.selectFrom('classes').select('id').where('id', '=', classId).executeTakeFirst();
  if (!found) throw new DomainError('recordNotFound');
  const rows = await db
    .selectFrom('students as s')
    .select(['s.id', 's.full_name', 's.username', 's.points'])
    .where(inClasses('s.id', [classId]))
    .where('s.deactivated_at', 'is', null)
    .orderBy('s.name_key')
    .orderBy('s.id')
    .execute();
  return rows.map((r) => ({ id: r.id, fullName: r.full_name, username: r.username, points: r.points }));
}
