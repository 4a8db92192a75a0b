// Staff tool: answers or closes one support ticket in the service's database.
//
//   npx tsx service/scripts/ticket-reply.ts {id} --reply "回复内容"
//   npx tsx service/scripts/ticket-reply.ts {id} --close
//
// Reads MIVRA_DATABASE_URL or MIVRA_DB like the service; safe to run while the service is up.
import { parseArgs } from 'node:util';

import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { closeTicket, REPLY_MAX, replyTicket } from '../src/store/tickets.ts';

const USAGE = '用法: npx tsx service/scripts/ticket-reply.ts {工单号} --reply "回复内容" | --close';

export type TicketAction = { id: number; reply: string } | { id: number; close: true };

/** The one action the arguments ask for, or a Chinese reason why they do not. */
export function readAction(argv: string[]): TicketAction | string {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { reply: { type: 'string' }, close: { type: 'boolean' } },
    });
  } catch {
    return USAGE;
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1 || !/^\d{1,12}$/.test(positionals[0])) return `工单号须为数字\n${USAGE}`;
  const id = Number(positionals[0]);
  const reply = values.reply?.trim();
  if (values.close === true && values.reply !== undefined) return `--reply 与 --close 只能选一个\n${USAGE}`;
  if (values.close === true) return { id, close: true };
  if (reply === undefined) return USAGE;
  if (reply === '') return '回复内容不能为空';
  if (reply.length > REPLY_MAX) return `回复内容不能超过 ${REPLY_MAX} 字`;
  return { id, reply };
}

async function main(): Promise<number> {
  const action = readAction(process.argv.slice(2));
  if (typeof action === 'string') {
    process.stderr.write(`${action}\n`);
    return 2;
  }
  const store = await openStore(loadConfig());
  const { sql } = store;
  try {
    const found = 'close' in action ? await closeTicket(sql, action.id) : await replyTicket(sql, action.id, action.reply);
    if (!found) {
      process.stderr.write(`没有工单 #${action.id}\n`);
      return 1;
    }
    process.stdout.write(`工单 #${action.id} ${'close' in action ? '已关闭' : '已回复'}\n`);
    return 0;
  } finally {
    await store.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
