// Support in the browser: a quick question answered by the assistant, a
// ticket filed, followed under "我的反馈", and answered by the staff tool.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parentWithChild } from './flows.ts';
import { openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

const STAFF_TOOL = path.resolve(__dirname, '..', 'service', 'scripts', 'ticket-reply.ts');

describe('support', () => {
  const journey = useJourneyStack();

  it('answers a quick question, files a ticket and shows the staff reply', async () => {
    const { token } = await parentWithChild(journey.stack, '13800000021');
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/settings`, { consented: true, token });
    try {
      await page.getByRole('button', { name: /^在线客服/ }).click();
      await page.getByText('你好，我是 Mivra 的在线客服。', { exact: false }).waitFor();

      const asked: unknown[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v2/support/chat')) asked.push(r.postDataJSON());
      });
      await page.getByRole('button', { name: '我要反馈一个问题或提建议' }).click();
      const escalate = page.getByRole('button', { name: '转人工客服 / 提交反馈' });
      await escalate.waitFor();
      assert.deepEqual(asked, [{ ask: '我要反馈一个问题或提建议', history: [] }]);
      assert.equal(await page.getByRole('button', { name: '拍照批改怎么用？' }).count(), 0);

      // The reply's category is preselected and the bound number fills the contact.
      await escalate.click();
      const sheet = page.getByRole('dialog', { name: '提交给人工客服' });
      assert.equal(await sheet.getByRole('radio', { name: '功能建议/新需求' }).getAttribute('aria-checked'), 'true');
      assert.equal(await sheet.getByLabel('联系方式（选填）').inputValue(), '13800000021');
      await sheet.getByLabel('描述').fill('希望错题本能按周导出');
      await sheet.getByRole('button', { name: '提交' }).click();
      const done = page.getByRole('alertdialog').filter({ hasText: '工单号 #' });
      const text = (await done.textContent()) ?? '';
      const id = /#(\d+)/.exec(text)?.[1];
      assert.ok(id, `the confirmation names the ticket: ${text}`);
      await done.getByRole('button', { name: '确定' }).click();
      await page.getByText(`已经帮你记下啦（工单号 #${id}）`, { exact: false }).waitFor();

      await page.getByRole('button', { name: '我的反馈' }).click();
      const list = page.getByRole('dialog', { name: '我的反馈' });
      await list.getByText('希望错题本能按周导出').waitFor();
      await list.getByText('处理中').waitFor();
      await list.getByRole('button', { name: '关闭', exact: true }).click();

      const staff = spawnSync(process.execPath, ['--import', 'tsx', STAFF_TOOL, id, '--reply', '已排进下个版本，感谢建议！'], {
        env: { ...process.env, MIVRA_DB: journey.stack.dbPath },
        encoding: 'utf8',
      });
      assert.equal(staff.status, 0, staff.stderr);

      await page.getByRole('button', { name: '我的反馈' }).click();
      await list.getByText('已回复').waitFor();
      await list.getByText('客服回复').waitFor();
      await list.getByText('已排进下个版本，感谢建议！').waitFor();
      await page.waitForTimeout(500); // the sheet's slide, for the screenshot only
      await saveScreenshot(page, 'support-replied');
    } finally {
      await context.close();
    }
  });
});
