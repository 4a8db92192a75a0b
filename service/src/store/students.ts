import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { EDITIONS, GRADES } from './catalogue.ts';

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

const COLUMNS = 'id, name, stage, grade, edition, is_default';

/** Checks a whole profile and returns it cleaned; refusals name the field in Chinese. */
export function checkStudentFields(fields: StudentFields): StudentFields {
  const name = fields.name.trim();
  if (!name) throw new HttpError(400, '请输入孩子姓名或昵称');
  if ([...name].length > NAME_MAX) throw new HttpError(400, `姓名或昵称最多 ${NAME_MAX} 个字`);
  const grades = GRADES[fields.stage];
  if (!grades) throw new HttpError(400, '学段只能是小学、初中或高中');
  if (!grades.includes(fields.grade)) throw new HttpError(400, `年级与学段「${fields.stage}」不符`);
  const edition = fields.edition.trim();
  if (edition && !EDITIONS.includes(edition)) throw new HttpError(400, '不支持的教材版本');
  return { name, stage: fields.stage, grade: fields.grade, edition };
}

export function listStudents(db: Db, familyId: number): Student[] {
  const rows = db.prepare(`SELECT ${COLUMNS} FROM students WHERE family_id = ? ORDER BY id`).all(familyId) as StudentRow[];
  return rows.map(toStudent);
}

export function getStudent(db: Db, familyId: number, id: number): Student | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM students WHERE id = ? AND family_id = ?`).get(id, familyId) as
    | StudentRow
    | undefined;
  return row ? toStudent(row) : null;
}

/** Keeps exactly one default child whenever the family has any: the oldest profile if none is marked. */
export function ensureOneDefault(db: Db, familyId: number): void {
  const marked = db.prepare('SELECT COUNT(*) FROM students WHERE family_id = ? AND is_default = 1').pluck().get(familyId) as number;
  if (marked > 0) return;
  db.prepare(
    `UPDATE students SET is_default = 1
      WHERE id = (SELECT id FROM students WHERE family_id = ? ORDER BY id LIMIT 1)`,
  ).run(familyId);
}

export function createStudent(db: Db, familyId: number, fields: StudentFields): Student {
  const clean = checkStudentFields(fields);
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO students (family_id, name, stage, grade, edition) VALUES (?, ?, ?, ?, ?)')
      .run(familyId, clean.name, clean.stage, clean.grade, clean.edition);
    ensureOneDefault(db, familyId);
    return getStudent(db, familyId, Number(lastInsertRowid))!;
  })();
}

export function makeDefault(db: Db, familyId: number, id: number): void {
  db.prepare('UPDATE students SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE family_id = ?').run(id, familyId);
}

/** Applies a partial change; the result must still be a valid profile as a whole. */
export function updateStudent(
  db: Db,
  familyId: number,
  current: Student,
  change: Partial<StudentFields> & { is_default?: boolean },
): Student {
  const clean = checkStudentFields({
    name: change.name ?? current.name,
    stage: change.stage ?? current.stage,
    grade: change.grade ?? current.grade,
    edition: change.edition ?? current.edition,
  });
  return db.transaction(() => {
    db.prepare('UPDATE students SET name = ?, stage = ?, grade = ?, edition = ? WHERE id = ?').run(
      clean.name,
      clean.stage,
      clean.grade,
      clean.edition,
      current.id,
    );
    if (change.is_default === true) makeDefault(db, familyId, current.id);
    if (change.is_default === false) db.prepare('UPDATE students SET is_default = 0 WHERE id = ?').run(current.id);
    return getStudent(db, familyId, current.id)!;
  })();
}

/** Removes the child; its records go with it through ON DELETE CASCADE. */
export function deleteStudent(db: Db, familyId: number, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM students WHERE id = ? AND family_id = ?').run(id, familyId);
    ensureOneDefault(db, familyId);
  })();
}
