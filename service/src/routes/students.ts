/*
 * Creates, edits and deletes the students of a family. The family id passed to the store comes
 * from the logged-in account, not from the path or body. Edits and deletes first put the id from
 * the path through requireFamilyStudent and work with the id it returns.
 */
import type { FastifyPluginAsync } from 'fastify';

import { requireFamilyStudent, STUDENT_NOT_FOUND } from '../auth.ts';
import { HttpError } from '../errors.ts';
import { createStudent, deleteStudent, getStudent, updateStudent, type StudentFields } from '../store/students.ts';
import { body, idParams, text } from './schemas.ts';

/**
 * Shared by create and edit. Create requires name, stage and grade, while edit requires nothing,
 * so a PUT may carry just the fields that change.
 */
const profileFields = { name: text(100), stage: text(10), grade: text(10), edition: text(20) };

interface IdParams {
  id: number;
}

type StudentChange = Partial<StudentFields> & { is_default?: boolean };

export const studentRoutes: FastifyPluginAsync = async (app) => {
  const { sql } = app.ctx;
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: StudentFields }>(
    '/api/students',
    { schema: { body: body(profileFields, ['name', 'stage', 'grade']) } },
    async (request) => createStudent(sql, request.account.familyId, { ...request.body, edition: request.body.edition ?? '' }),
  );

  app.put<{ Params: IdParams; Body: StudentChange }>(
    '/api/students/:id',
    { schema: { params: idParams, body: body({ ...profileFields, is_default: { type: 'boolean' } }) } },
    async (request) => {
      const id = await requireFamilyStudent(sql, request.account, request.params.id);
      const current = await getStudent(sql, request.account.familyId, id);
      // The student can disappear between the check above and this read, so a missing row still
      // needs its own 404.
      if (!current) throw new HttpError(404, STUDENT_NOT_FOUND);
      return updateStudent(sql, request.account.familyId, current, request.body);
    },
  );

  app.delete<{ Params: IdParams }>('/api/students/:id', { schema: { params: idParams } }, async (request) => {
    const id = await requireFamilyStudent(sql, request.account, request.params.id);
    await deleteStudent(sql, request.account.familyId, id);
    return { ok: true };
  });
};
