// Support in the browser: a quick question answered by the assistant, a
// ticket filed, followed under "我的反馈", and answered by the staff tool.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parentWithChild, serviceCall } from './flows.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

/**
 * Three journeys use the same stack, each with its own phone number, so their tickets and
 * conversations stay apart. The first goes from chat to ticket and then answers it by running the
 * staff script as a separate process on the stack's database file. The other two fill a ticket
 * list and a conversation until they overflow, then scroll them with the keyboard alone.
 */
const STAFF_TOOL = path.resolve(__dirname, '..', 'service', 'scripts', 'ticket-reply.ts');

describe('support', () => {
  const journey = useJourneyStack();

  it('answers a quick question, files a ticket and shows the staff reply', async () => {
    const { token } = await parentWithChild(journey.stack, '13800000021');
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/settings`, { consented: true, token });
    try {
      await page.getByRole('button', { name: /^在线客服/ }).click();
      await page.getByText('你好，我是 Mivra 的在线客服。', { exact: false }).waitFor();

      // Collecting starts before the click, so the comparison below proves two things: one tap
      // sends exactly one request, and the greeting on screen is not passed along as history.
      const asked: unknown[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v2/support/chat')) asked.push(r.postDataJSON());
      });
      await page.getByRole('button', { name: '我要反馈一个问题或提建议' }).click();
      const escalate = page.getByRole('button', { name: '转人工客服 / 提交反馈' });
      await escalate.waitFor();
      await checkA11y(page, 'support chat with an answer');
      assert.deepEqual(asked, [{ ask: '我要反馈一个问题或提建议', history: [] }]);
      // count() does not wait, so this check relies on the answer's escalate button having
      // appeared already.
      assert.equal(await page.getByRole('button', { name: '拍照批改怎么用？' }).count(), 0);

      // The reply's category is preselected and the bound number fills the contact.
      await escalate.click();
      const sheet = page.getByRole('dialog', { name: '提交给人工客服' });
      assert.equal(await sheet.getByRole('radio', { name: '功能建议/新需求' }).getAttribute('aria-checked'), 'true');
      assert.equal(await sheet.getByLabel('联系方式（选填）').inputValue(), '13800000021');
      await sheet.getByLabel('描述').fill('希望错题本能按周导出');
      await checkA11y(page, 'ticket sheet filled in');
      await sheet.getByRole('button', { name: '提交' }).click();
      const done = page.getByRole('alertdialog').filter({ hasText: '工单号 #' });
      const text = (await done.textContent()) ?? '';
      // The id is taken from the dialog, so "工单号 #12" gives "12". The same id must then appear in
      // the chat, and it tells the staff script which ticket to answer.
      const id = /#(\d+)/.exec(text)?.[1];
      assert.ok(id, `the confirmation names the ticket: ${text}`);
      await done.getByRole('button', { name: '确定' }).click();
      await page.getByText(`已经帮你记下啦（工单号 #${id}）`, { exact: false }).waitFor();

      await page.getByRole('button', { name: '我的反馈' }).click();
      const list = page.getByRole('dialog', { name: '我的反馈' });
      await list.getByText('希望错题本能按周导出').waitFor();
      await list.getByText('处理中').waitFor();
      await checkA11y(page, 'ticket list, open ticket');
      await list.getByRole('button', { name: '关闭', exact: true }).click();

      // spawnSync returns only when the script has exited, so the reply is written before the list
      // is opened again. MIVRA_DB comes after the inherited environment and overrides any value
      // already set there.
      const staff = spawnSync(process.execPath, ['--import', 'tsx', STAFF_TOOL, id, '--reply', '已排进下个版本，感谢建议！'], {
        env: { ...process.env, MIVRA_DB: journey.stack.dbPath },
        encoding: 'utf8',
      });
      // The status is null when the process could not start or was killed, which fails here too.
      assert.equal(staff.status, 0, staff.stderr);

      // The list was closed before the reply and is reopened without a page reload, so it has to
      // show the new state by itself.
      await page.getByRole('button', { name: '我的反馈' }).click();
      await list.getByText('已回复').waitFor();
      await list.getByText('客服回复').waitFor();
      await list.getByText('已排进下个版本，感谢建议！').waitFor();
      await checkA11y(page, 'ticket list, answered ticket');
      await page.waitForTimeout(500); // the sheet's slide, for the screenshot only
      await saveScreenshot(page, 'support-replied');
    } finally {
      await context.close();
    }
  });

  it('lets the keyboard scroll a list of tickets longer than the sheet', async () => {
    const { token } = await parentWithChild(journey.stack, '13800000022');
    // Filing over the API keeps the setup short; twelve tickets are meant to be taller than the
    // sheet.
    for (let n = 1; n <= 12; n++) {
      await serviceCall(journey.stack, '/api/v2/support/ticket', { category: 'bug', summary: `第 ${n} 个问题：拍完照后页面一直在转圈` }, token);
    }
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/support`, { consented: true, token });
    try {
      await page.getByRole('button', { name: '我的反馈' }).click();
      const list = page.getByRole('dialog', { name: '我的反馈' });
      // The space after the number keeps this from also matching tickets 10 to 12: "第 11 个问题" does
      // not contain "第 1 个问题".
      await list.getByText('第 1 个问题', { exact: false }).waitFor();
      await checkA11y(page, 'long ticket list');
      const region = list.getByRole('region', { name: '反馈列表' });
      await region.focus();
      await page.keyboard.press('End');
      // A position above zero proves both that the list overflows and that the key moved it.
      // Polling leaves time for the scroll to happen.
      await page.waitForFunction((el) => (el as HTMLElement).scrollTop > 0, await region.elementHandle());
    } finally {
      await context.close();
    }
  });

  it('lets the keyboard scroll back through a conversation of plain answers', async () => {
    const { token } = await parentWithChild(journey.stack, '13800000023');
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/support`, { consented: true, token });
    try {
      // This answer carries no link or button, so the bubbles give the keyboard nothing to stop at.
      for (let n = 0; n < 4; n++) {
        // The wait is set up before the click so a quick reply can't slip past, and each answer
        // arrives before the next question is typed.
        const answered = page.waitForResponse((r) => r.url().endsWith('/api/v2/support/chat'));
        await page.getByLabel('输入你的问题…').fill('你们这个产品是做什么的？');
        await page.getByRole('button', { name: '发送', exact: true }).click();
        assert.equal((await answered).status(), 200);
      }
      const talk = page.getByRole('region', { name: '对话记录' });
      // The conversation must already stand below its top before any key is pressed; otherwise the
      // check for zero after Home would pass without any scrolling.
      await page.waitForFunction((el) => (el as HTMLElement).scrollTop > 0, await talk.elementHandle());
      await checkA11y(page, 'long conversation');
      await talk.focus();
      await page.keyboard.press('Home');
      await page.waitForFunction((el) => (el as HTMLElement).scrollTop === 0, await talk.elementHandle());
    } finally {
      await context.close();
    }
  });
});
