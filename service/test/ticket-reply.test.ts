/*
 * Checks the command-line tool that answers and closes support tickets, by running it as a
 * separate process against a live test service. Tickets are filed and read back over HTTP, while
 * the tool works on the same database through the environment in reopenEnv. One service and one
 * login serve the whole suite, so tests tell their tickets apart by id.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from './helpers.ts';

const TOOL = path.resolve(__dirname, '..', 'scripts', 'ticket-reply.ts');
const TICKET = '/mivra/api/v2/support/ticket';
const TICKETS = '/mivra/api/v2/support/tickets';

describe('staff ticket tool', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService();
    token = await svc.login('13200000077');
  });
  after(() => svc.close());

  /** Runs the tool against the running service's database, as staff would. */
  const tool = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], {
      env: { ...process.env, ...svc.reopenEnv },
      encoding: 'utf8',
    });

  // Asserts the status first, so a failed setup stops here and not later at a missing id.
  async function fileTicket(summary: string): Promise<number> {
    const reply = await svc.call('POST', TICKET, { token, body: { category: 'bug', summary } });
    assert.equal(reply.status, 200);
    return reply.body.id;
  }

  // Reads through the account's own list, so the checks see what the API shows. The result is
  // undefined when the id is not listed.
  async function listed(id: number) {
    const reply = await svc.call('GET', TICKETS, { token });
    return reply.body.list.find((t: { id: number }) => t.id === id);
  }

  it('a reply shows in the parent’s list as 已回复 with its text, and closing keeps it', async () => {
    const id = await fileTicket('拍照后闪退');
    assert.deepEqual(
      { status: (await listed(id)).status, text: (await listed(id)).status_text },
      { status: 'open', text: '处理中' },
    );

    // The spaces around the text are deliberate: the list must show it trimmed.
    const replied = tool(String(id), '--reply', '  已修复，请更新到最新版本。 ');
    assert.equal(replied.status, 0, replied.stderr);
    assert.match(replied.stdout, new RegExp(`工单 #${id} 已回复`));
    // Picks three fields, so other fields of a ticket cannot break the strict comparison.
    assert.deepEqual(
      (({ status, status_text, reply }) => ({ status, status_text, reply }))(await listed(id)),
      { status: 'replied', status_text: '已回复', reply: '已修复，请更新到最新版本。' },
    );

    const closed = tool(String(id), '--close');
    assert.equal(closed.status, 0, closed.stderr);
    assert.deepEqual(
      (({ status, status_text, reply }) => ({ status, status_text, reply }))(await listed(id)),
      { status: 'closed', status_text: '已关闭', reply: '已修复，请更新到最新版本。' },
    );
  });

  // Exit code 1 stands for a ticket that does not exist, 2 for arguments the tool rejects.
  for (const [name, args, code, message] of [
    ['an unknown ticket', ['999999', '--close'], 1, /没有工单 #999999/],
    ['no action', ['1'], 2, /用法/],
    ['both actions', ['1', '--close', '--reply', '好'], 2, /只能选一个/],
    ['a blank reply', ['1', '--reply', '   '], 2, /不能为空/],
    ['an id that is not a number', ['1;DROP', '--close'], 2, /工单号须为数字/],
    ['an unknown option', ['1', '--delete'], 2, /用法/],
  ] as const) {
    it(`refuses ${name} and changes nothing`, async () => {
      const id = await fileTicket(`不该被改动 ${name}`);
      const run = tool(...args);
      assert.equal(run.status, code);
      assert.match(run.stderr, message);
      assert.equal((await listed(id)).status, 'open');
    });
  }
});
