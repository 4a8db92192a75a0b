import type { FastifyPluginAsync } from 'fastify';

import { requireFamilyStudent, STUDENT_NOT_FOUND } from '../auth.ts';
import { HttpError } from '../errors.ts';
import { createStudent, deleteStudent, getStudent, updateStudent, type StudentFields } from '../store/students.ts';
import { body, idParams, text } from './schemas.ts';

const profileFields = { name: text(100), stage: text(10), grade: text(10), edition: text(20) };

interface IdParams {
  id: number;
}

type StudentChange = Partial<StudentFields> & { is_default?: boolean };

export const studentRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: StudentFields }>(
    '/api/students',
    { schema: { body: body(profileFields, ['name', 'stage', 'grade']) } },
    async (request) => createStudent(db, request.account.familyId, { ...request.body, edition: request.body.edition ?? '' }),
  );

  app.put<{ Params: IdParams; Body: StudentChange }>(
    '/api/students/:id',
    { schema: { params: idParams, body: body({ ...profileFields, is_default: { type: 'boolean' } }) } },
    async (request) => {
      const id = requireFamilyStudent(db, request.account, request.params.id);
      const current = getStudent(db, request.account.familyId, id);
      if (!current) throw new HttpError(404, STUDENT_NOT_FOUND);
      return updateStudent(db, request.account.familyId, current, request.body);
    },
  );

  app.delete<{ Params: IdParams }>('/api/students/:id', { schema: { params: idParams } }, async (request) => {
    const id = requireFamilyStudent(db, request.account, request.params.id);
    deleteStudent(db, request.account.familyId, id);
    return { ok: true };
  });
};
