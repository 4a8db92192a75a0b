import type { FastifyPluginAsync } from 'fastify';

import { blobRoutes } from '../blobs/routes.ts';
import { dictationRoutes } from '../dictation/routes.ts';
import { gradingRoutes } from '../grading/routes.ts';
import { notebookRoutes } from '../notebook/routes.ts';
import { syncRoutes } from '../practice/routes.ts';
import { insightRoutes } from '../insight/routes.ts';
import { kgRoutes } from '../kg/routes.ts';
import { languageRoutes } from '../language/routes.ts';
import { scanRoutes } from '../scan/routes.ts';
import { asrRoutes } from '../speech/asrRoutes.ts';
import { ttsRoutes } from '../speech/ttsRoutes.ts';
import { accountRoutes } from './account.ts';
import { authRoutes } from './auth.ts';
import { explainRoutes } from './explain.ts';
import { realnameRoutes } from './realname.ts';
import { realnamePageRoutes } from './realnamePages.ts';
import { studentRoutes } from './students.ts';
import { supportRoutes } from './support.ts';

/**
 * Every route plugin of the service, registered in this order under "/mivra".
 * Each plugin guards its own routes with `app.addHook('onRequest', app.requireAccount)`.
 * Add a feature by appending its plugin here.
 */
export const ROUTES: FastifyPluginAsync[] = [
  authRoutes,
  accountRoutes,
  studentRoutes,
  realnameRoutes,
  realnamePageRoutes,
  supportRoutes,
  gradingRoutes,
  scanRoutes,
  syncRoutes,
  explainRoutes,
  kgRoutes,
  insightRoutes,
  notebookRoutes,
  ttsRoutes,
  asrRoutes,
  dictationRoutes,
  languageRoutes,
  blobRoutes,
];
