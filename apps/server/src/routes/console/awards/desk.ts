// What the award desk offers its user: the classes they may award, and a class's active students.
import type { AwardStudent, ClassRef } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { DomainError } from '../../../errors';
import type { Giver } from '../../../operations/awards';
import type { Database } from '../../../schema';
import { inClasses } from '../student_ref';

type Db = Kysely<Database>;

/** A teacher's own classes, or every class for an administrator, by code. */
export function awardClasses(db: Db, giver: Giver): Promise<ClassRef[]> {
  return db
    .selectFrom('classes as c')
    .select(['c.id', 'c.code', 'c.name'])
    .$if(giver.kind === 'teacher', (q) =>
      q.where(
        'c.id',
        'in',
        db.selectFrom('class_teachers').select('class_id').where('teacher_id', '=', giver.id),
      ),
    )
    .orderBy('c.code')
    .execute();
}

/** The active students of a class the giver may award, by name; another class is refused, as is none. */
export async function awardStudents(db: Db, giver: Giver, classId: number): Promise<AwardStudent[]> {
  const allowed = await db
    .selectFrom('classes as c')
    .select('c.id')
    .where('c.id', '=', classId)
    .$if(giver.kind === 'teacher', (q) =>
      q.where(
        'c.id',
        'in',
        db.selectFrom('class_teachers').select('class_id').where('teacher_id', '=', giver.id),
      ),
    )
    .executeTakeFirst();
  if (!allowed) throw new DomainError(giver.kind === 'teacher' ? 'actionForbidden' : 'recordNotFound');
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
