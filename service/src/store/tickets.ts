/*
 * Stores support tickets and lists them for the family that filed them. A family's list leaves out
 * the transcript, which is kept as JSON text, and adds a Chinese label for the status. Replying
 * and closing find a ticket by id alone, since they are staff actions not tied to a family.
 */
import type { Sql } from '../db/sql.ts';
import type { TicketCategory } from '../support/responder.ts';

export const TICKET_CATEGORIES: TicketCategory[] = ['bug', 'feature', 'account', 'other'];

const STATUS_TEXT: Record<string, string> = { open: '处理中', replied: '已回复', closed: '已关闭' };

export interface NewTicket {
  category: TicketCategory;
  summary: string;
  contact: string;
  transcript: { role: string; content: string }[];
}

export interface ListedTicket {
  id: number;
  category: string;
  summary: string;
  status: string;
  status_text: string;
  created_at: string;
  reply?: string;
}

export async function createTicket(sql: Sql, familyId: number, ticket: NewTicket): Promise<number> {
  const { id } = await sql
    .insertInto('tickets')
    .values({
      family_id: familyId,
      category: ticket.category,
      summary: ticket.summary,
      contact: ticket.contact,
      transcript: JSON.stringify(ticket.transcript),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function listTickets(sql: Sql, familyId: number): Promise<ListedTicket[]> {
  // The id settles the order of tickets that share a creation time, so the list does not shuffle
  // between calls.
  const rows = await sql
    .selectFrom('tickets')
    .select(['id', 'category', 'summary', 'status', 'reply', 'created_at'])
    .where('family_id', '=', familyId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // A ticket without a reply has no `reply` field at all, rather than a null one. A status without
  // a label reads as 处理中.
  return rows.map(({ reply, ...row }) => ({
    ...row,
    status_text: STATUS_TEXT[row.status] ?? '处理中',
    ...(reply ? { reply } : {}),
  }));
}

export const REPLY_MAX = 2000;

/** Staff answer: the reply is kept and the ticket reads "已回复". False when there is no such ticket. */
export async function replyTicket(sql: Sql, id: number, reply: string): Promise<boolean> {
  // The earlier status is not looked at: answering a closed ticket turns it back to replied, and a
  // second answer replaces the first.
  const result = await sql.updateTable('tickets').set({ reply, status: 'replied' }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Staff closing: any reply stays. False when there is no such ticket. */
export async function closeTicket(sql: Sql, id: number): Promise<boolean> {
  const result = await sql.updateTable('tickets').set({ status: 'closed' }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
