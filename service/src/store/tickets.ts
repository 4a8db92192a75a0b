import type { Db } from '../db/index.ts';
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

export function createTicket(db: Db, familyId: number, ticket: NewTicket): number {
  const result = db
    .prepare('INSERT INTO tickets (family_id, category, summary, contact, transcript) VALUES (?, ?, ?, ?, ?)')
    .run(familyId, ticket.category, ticket.summary, ticket.contact, JSON.stringify(ticket.transcript));
  return Number(result.lastInsertRowid);
}

export function listTickets(db: Db, familyId: number): ListedTicket[] {
  const rows = db
    .prepare(
      `SELECT id, category, summary, status, reply, created_at FROM tickets
        WHERE family_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(familyId) as (Omit<ListedTicket, 'status_text' | 'reply'> & { reply: string | null })[];
  return rows.map(({ reply, ...row }) => ({
    ...row,
    status_text: STATUS_TEXT[row.status] ?? '处理中',
    ...(reply ? { reply } : {}),
  }));
}

export const REPLY_MAX = 2000;

/** Staff answer: the reply is kept and the ticket reads "已回复". False when there is no such ticket. */
export function replyTicket(db: Db, id: number, reply: string): boolean {
  return db.prepare("UPDATE tickets SET reply = ?, status = 'replied' WHERE id = ?").run(reply, id).changes > 0;
}

/** Staff closing: any reply stays. False when there is no such ticket. */
export function closeTicket(db: Db, id: number): boolean {
  return db.prepare("UPDATE tickets SET status = 'closed' WHERE id = ?").run(id).changes > 0;
}
