// Settings in the browser: the masked number, a phone change with the code
// the stand-in service hands out, a change that merges an existing account,
// a voice kept across a reload, and deleting the account.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openStore } from '../service/src/db/index.ts';
import { loginAccount } from '../service/src/store/accounts.ts';
import { createStudent } from '../service/src/store/students.ts';
import { parentWithChild, sessionToken } from './flows.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

/** Presses a button of the dialog on show, once it reads `text`. */
async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Changes the number through the sheet, with the development code the screen fills in. */
async function changePhone(page: Page, from: RegExp, to: string): Promise<void> {
  await page.getByRole('button', { name: from }).click();
  await page.getByLabel('请输入新手机号').fill(to);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.waitForFunction(
    () => /^\d{6}$/.test((document.querySelector('[aria-label="短信验证码"]') as HTMLInputElement | null)?.value ?? ''),
  );
  await page.getByText(/^(60|59|58)s$/).waitFor();
  await checkA11y(page, 'phone change sheet with a code');
  await page.getByRole('button', { name: '确认更换' }).click();
}

describe('settings', () => {
  const journey = useJourneyStack();

  it('changes the number, merges an existing account, keeps a voice, then deletes the account', async () => {
    const { token } = await parentWithChild(journey.stack, '13800000001');
    // The other parent signed up earlier, through the service's own store: a code
    // sent to that number now would hold the next one back for a minute.
    const store = await openStore({ dbPath: journey.stack.dbPath });
    const { sql } = store;
    try {
      const other = await loginAccount(sql, '13900000002', { realname: false });
      await createStudent(sql, other.family_id, { name: '小红', stage: '初中', grade: '初二', edition: '' });
    } finally {
      await store.close();
    }

    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/settings`, { consented: true, token });
    try {
      await page.getByRole('button', { name: /^138\*\*\*\*0001 更换手机号/ }).waitFor();
      await page.getByText('版本 1.0.0').waitFor();

      // A voice chosen here is still chosen after a reload.
      await page.getByRole('radio', { name: /^晨昊/ }).click();
      await page.reload();
      const ethan = page.getByRole('radio', { name: /^晨昊/ });
      await ethan.waitFor();
      assert.equal(await ethan.getAttribute('aria-checked'), 'true');
      assert.equal(await page.getByRole('radio', { name: /^芊芊/ }).getAttribute('aria-checked'), 'false');

      // A number nobody used: the account simply moves.
      await changePhone(page, /^138\*\*\*\*0001/, '13700000003');
      await answerDialog(page, '手机号已更新。', '确定');
      await page.getByRole('button', { name: /^137\*\*\*\*0003/ }).waitFor();
      const moved = await sessionToken(page);
      assert.ok(moved && moved !== token, 'the change hands out a new token');
      const revoked = await fetch(`${journey.stack.url}/mivra/api/account/me`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(revoked.status, 401, 'the old token no longer works');

      // The other parent's number: the two families become one.
      await changePhone(page, /^137\*\*\*\*0003/, '13900000002');
      await answerDialog(page, '检测到该手机号已有账户,已为你合并数据。', '确定');
      await page.getByRole('button', { name: /^139\*\*\*\*0002/ }).waitFor();
      const merged = await fetch(`${journey.stack.url}/mivra/api/account/me`, {
        headers: { authorization: `Bearer ${await sessionToken(page)}` },
      });
      const me = (await merged.json()) as { students: { name: string }[] };
      assert.deepEqual(me.students.map((s) => s.name).sort(), ['小明', '小红'].sort());
      await saveScreenshot(page, 'settings-merged');

      // Deleting lands on the login screen, signed out.
      await page.getByRole('button', { name: '注销账号' }).click();
      await answerDialog(page, '注销后，你的账户、孩子档案、批改与错题记录将被永久删除且无法恢复。确定要注销吗？', '确认注销');
      await answerDialog(page, '你的账户及相关数据已删除。', '好的');
      await page.getByLabel('请输入手机号').waitFor();
      assert.equal(await sessionToken(page), null);
      const gone = await fetch(`${journey.stack.url}/mivra/api/account/me`, { headers: { authorization: `Bearer ${moved}` } });
      assert.equal(gone.status, 401);
    } finally {
      await context.close();
    }
  });
});
