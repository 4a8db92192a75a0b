import type { StudentFields } from '@/core/api';
import { GRADES, type Stage } from '@/ui/format';

export interface StudentForm {
  name: string;
  stage: Stage;
  grade: string;
  /** Empty means not specified. */
  edition: string;
}

export const EMPTY_STUDENT_FORM: StudentForm = { name: '', stage: '小学', grade: '一年级', edition: '' };

/** A new stage starts again at its first grade. */
export function withStage(form: StudentForm, stage: Stage): StudentForm {
  return { ...form, stage, grade: GRADES[stage][0] };
}

/** The createStudent body, or null when the name is blank; no edition key unless one was chosen. */
export function studentBody(form: StudentForm): StudentFields | null {
  const name = form.name.trim();
  if (!name) return null;
  const body: StudentFields = { name, stage: form.stage, grade: form.grade };
  if (form.edition) body.edition = form.edition;
  return body;
}
