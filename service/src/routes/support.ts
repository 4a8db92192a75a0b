/*
 * Handles in-app support: a chat answered with the engine's help, and tickets that are stored and
 * listed per family. The chat keeps nothing here; the client sends the earlier turns with each
 * question and may attach them to a ticket as its transcript. All three routes require an account,
 * whose family id decides where tickets are stored and which are listed.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { SupportTurn } from '../engine/types.ts';
import { HttpError } from '../errors.ts';
import { CONVERSATION_BODY_LIMIT } from '../limits.ts';
import { engineFor } from '../grading/engineHost.ts';
import { createTicket, listTickets, TICKET_CATEGORIES, type NewTicket } from '../store/tickets.ts';
import { answerChat } from '../support/assistant.ts';
import type { TicketCategory } from '../support/responder.ts';
import { supportSettings } from '../support/settings.ts';
import { body, conversation, text } from './schemas.ts';

/**
 * The schema applies this before trimming, so 1000 characters plus a trailing space are refused.
 */
const SUMMARY_MAX = 1000;

interface TicketBody {
  category: TicketCategory;
  summary: string;
  contact?: string;
  transcript?: NewTicket['transcript'];
}

export const supportRoutes: FastifyPluginAsync = async (app) => {
  const { sql } = app.ctx;
  // Read once at registration, so every chat request works with the same timeout.
  const { engineTimeoutMs } = supportSettings();
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: { ask: string; history?: SupportTurn[] } }>(
    '/api/v2/support/chat',
    { schema: { body: body({ ask: text(2000), history: conversation }, ['ask']) }, bodyLimit: CONVERSATION_BODY_LIMIT },
    async (request) => {
      // A question of nothing but spaces satisfies the schema, so it is trimmed first and then
      // tested for being empty.
      const ask = request.body.ask.trim();
      if (!ask) throw new HttpError(400, '请输入你的问题');
      // Copies only role and content, so other properties on a turn go no further. A missing
      // history becomes an empty list.
      const history = (request.body.history ?? []).map(({ role, content }) => ({ role, content }));
      return answerChat(engineFor(app.ctx), ask, history, engineTimeoutMs, request.log);
    },
  );

  app.post<{ Body: TicketBody }>(
    '/api/v2/support/ticket',
    {
      // The ticket carries the chat transcript.
      bodyLimit: CONVERSATION_BODY_LIMIT,
      schema: {
        body: body(
          {
            category: { type: 'string', enum: TICKET_CATEGORIES },
            summary: text(SUMMARY_MAX),
            contact: text(100),
            transcript: conversation,
          },
          ['category', 'summary'],
        ),
      },
    },
    async (request) => {
      const summary = request.body.summary.trim();
      if (!summary) throw new HttpError(400, '简单说一句你的问题或建议');
      // The optional fields get their defaults here, so the store receives a string for contact
      // and an array for transcript even when the client sent neither.
      const id = await createTicket(sql, request.account.familyId, {
        category: request.body.category,
        summary,
        contact: request.body.contact?.trim() ?? '',
        transcript: (request.body.transcript ?? []).map(({ role, content }) => ({ role, content })),
      });
      return { id };
    },
  );

  app.get('/api/v2/support/tickets', async (request) => ({ list: await listTickets(sql, request.account.familyId) }));
};
