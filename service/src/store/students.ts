/*
 * Validates and stores the child profiles of a family. Creating and updating run the fields
 * through checkStudentFields before opening a transaction, then read the saved row back inside it.
 * Creating and deleting finish with ensureOneDefault, which marks the oldest remaining child when
 * none is marked. The database holds that mark as 0 or 1, and toStudent turns it into a boolean on
 * the way out.
 */
import type { Sql } from '../db/sql.ts';
import { HttpError } from '../errors.ts';
import { EDITIONS, GRADES } from './catalogue.ts';
import { inTransaction } from './transact.ts';

export interface Student {
  id: number;
  name: string;
  stage: string;
  grade: string;
  edition: string;
  is_default: boolean;
}

export interface StudentFields {
  name: string;
  stage: string;
  grade: string;
  edition: string;
}

export const NAME_MAX = 20;

interface StudentRow extends Omit<Student, 'is_default'> {
  is_default: number;
}

const toStudent = (row: StudentRow): Student => ({ ...row, is_default: row.is_default === 1 });

const COLUMNS = ['id', 'name', 'stage', 'grade', 'edition', 'is_default'] as const;

/** Checks a whole profile and returns it cleaned; refusals name the field in Chinese. */
export function checkStudentFields(fields: StudentFields): StudentFields {
  const name = fields.name.trim();
  if (!name) throw new HttpError(400, '请输入孩子姓名或昵称');
  // Counted in code points after trimming, so outer blanks do not use up the limit and a rare
  // character outside the basic plane counts once.
  if ([...name].length > NAME_MAX) throw new HttpError(400, `姓名或昵称最多 ${NAME_MAX} 个字`);
  const grades = GRADES[fields.stage];
  if (!grades) throw new HttpError(400, '学段只能是小学、初中或高中');
  if (!grades.includes(fields.grade)) throw new HttpError(400, `年级与学段「${fields.stage}」不符`);
  const edition = fields.edition.trim();
  // The edition is optional: a blank one passes and is stored empty, while any other must match
  // the list exactly.
  if (edition && !EDITIONS.includes(edition)) throw new HttpError(400, '不支持的教材版本');
  return { name, stage: fields.stage, grade: fields.grade, edition };
}

export async function listStudents(sql: Sql, familyId: number): Promise<Student[]> {
  const rows = await sql.selectFrom('students').select(COLUMNS).where('family_id', '=', familyId).orderBy('id').execute();
  return rows.map(toStudent);
}

export async function getStudent(sql: Sql, familyId: number, id: number): Promise<Student | null> {
  // Filtering by family as well makes another family's child look the same as a missing one: null.
  const row = await sql
    .selectFrom('students')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return row ? toStudent(row) : null;
}

/** Keeps exactly one default child whenever the family has any: the oldest profile if none is marked. */
export async function ensureOneDefault(sql: Sql, familyId: number): Promise<void> {
  // One statement: the check and the mark cannot be split by another change.
  await sql
    .updateTable('students')
    .set({ is_default: 1 })
    .where('id', '=', (eb) =>
      eb.selectFrom('students').select('id').where('family_id', '=', familyId).orderBy('id').limit(1),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('students').select('id').where('family_id', '=', familyId).where('is_default', '=', 1))),
    )
    .execute();
}

export async function createStudent(sql: Sql, familyId: number, fields: StudentFields): Promise<Student> {
  const clean = checkStudentFields(fields);
  return inTransaction(sql, async (trx) => {
    const { id } = await trx
      .insertInto('students')
      .values({ family_id: familyId, ...clean })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Runs before the row is read back, so a first child that gets the mark here is returned with
    // it.
    await ensureOneDefault(trx, familyId);
    return (await getStudent(trx, familyId, id))!;
  });
}

export async function makeDefault(sql: Sql, familyId: number, id: number): Promise<void> {
  // One statement rewrites the mark on the whole family: with children 4, 5 and 6 and id 5, they
  // get 0, 1, 0. The id must belong to this family, or every child ends up with 0.
  await sql
    .updateTable('students')
    .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(eb.lit(1)).else(eb.lit(0)).end() }))
    .where('family_id', '=', familyId)
    .execute();
}

/** Applies a partial change; the result must still be a valid profile as a whole. */
export async function updateStudent(
  sql: Sql,
  familyId: number,
  current: Student,
  change: Partial<StudentFields> & { is_default?: boolean },
): Promise<Student> {
  // The merged profile is checked, not just the change: moving a 三年级 child to 初中 without a new
  // grade is refused, as 三年级 is not a grade of that stage. An omitted field keeps its current
  // value.
  const clean = checkStudentFields({
    name: change.name ?? current.name,
    stage: change.stage ?? current.stage,
    grade: change.grade ?? current.grade,
    edition: change.edition ?? current.edition,
  });
  return inTransaction(sql, async (trx) => {
    // This matches on the id alone, so `current` must be a child of `familyId`; the read-back
    // below relies on that too.
    await trx.updateTable('students').set(clean).where('id', '=', current.id).execute();
    if (change.is_default === true) await makeDefault(trx, familyId, current.id);
    if (change.is_default === false) await trx.updateTable('students').set({ is_default: 0 }).where('id', '=', current.id).execute();
    return (await getStudent(trx, familyId, current.id))!;
  });
}

/** Removes the child; its records go with it through ON DELETE CASCADE. */
export async function deleteStudent(sql: Sql, familyId: number, id: number): Promise<void> {
  await inTransaction(sql, async (trx) => {
    await trx.deleteFrom('students').where('id', '=', id).where('family_id', '=', familyId).execute();
    // If the deleted child was the default, the oldest one left takes over; with no children left,
    // this changes nothing.
    await ensureOneDefault(trx, familyId);
  });
}
