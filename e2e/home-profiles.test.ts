// A new parent signs in, creates two child profiles, switches between them
// (the home counters follow the current child) and deletes one; signed out,
// the main action asks for a login first.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { acceptConsent, sessionToken, signIn } from './flows.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

const PHONE = '13700137001';

/** The student ids the home counters asked for, in order, per endpoint. */
function watchCounterCalls(page: Page) {
  const asked = { wrong: [] as string[], mastery: [] as string[] };
  page.on('request', (r) => {
    const url = new URL(r.url());
    const id = url.searchParams.get('student_id') ?? '';
    if (url.pathname.endsWith('/api/v2/wrong')) asked.wrong.push(id);
    if (url.pathname.endsWith('/api/v2/mastery')) asked.mastery.push(id);
  });
  return asked;
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openTab(page: Page, title: '首页' | '我的') {
  await page.getByText(title, { exact: true }).last().click();
}

async function addProfile(page: Page, name: string, taps: string[]) {
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await page.getByRole('dialog', { name: '添加孩子档案' }).waitFor();
  await checkA11y(page, '添加孩子档案');
  await page.getByLabel('姓名 / 昵称').fill(`  ${name} `);
  for (const tap of taps) await page.getByRole('radio', { name: tap, exact: true }).click();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByText('添加孩子档案').waitFor({ state: 'detached' });
}

/** Waits until the profile row of this child is the current one, pressed and marked "当前". */
async function currentRow(page: Page, label: string): Promise<void> {
  const [name, ...rest] = label.split(' ');
  await page.getByRole('button', { name: `${name} 当前 ${rest.join(' ')}`, exact: true, pressed: true }).waitFor();
}

describe('home and child profiles', () => {
  const journey = useJourneyStack();

  async function studentIds(page: Page): Promise<Record<string, number>> {
    const token = await sessionToken(page);
    const res = await fetch(`${journey.stack.url}/mivra/api/account/me`, { headers: { Authorization: `Bearer ${token}` } });
    const me = (await res.json()) as { students: { id: number; name: string }[] };
    return Object.fromEntries(me.students.map((s) => [s.name, s.id]));
  }

  it('a new parent adds two children, switches between them and deletes one', async () => {
    const { context, page } = await openPhone(journey.browser, journey.stack.url);
    try {
      await acceptConsent(page);
      await page.getByText('欢迎来到 Mivra').waitFor();
      await signIn(page, PHONE);
      await page.getByText('先给孩子建个档案吧').waitFor();

      // The first child: created from the home card, current at once.
      await page.getByRole('button', { name: '创建学生档案' }).click();
      await page.getByText('还没有孩子档案，点「添加」创建一个吧。').waitFor();
      await addProfile(page, '小明', ['初中', '初二']);
      await currentRow(page, '小明 初中 · 初二');
      await openTab(page, '首页');
      await page.getByText('嗨，小明').waitFor();
      await page.getByText('待复习错题').waitFor();

      // The second child becomes current as soon as it is created.
      const asked = watchCounterCalls(page);
      await openTab(page, '我的');
      await addProfile(page, '小红', []);
      await currentRow(page, '小红 小学 · 一年级');
      const ids = await studentIds(page);
      assert.deepEqual(Object.keys(ids).sort(), ['小明', '小红'].sort());

      // Switching: each return to the home tab reloads both counters for the new child.
      for (const [name, label] of [
        ['小明', '小明 初中 · 初二'],
        ['小红', '小红 小学 · 一年级'],
      ] as const) {
        await openTab(page, '我的');
        await page.getByRole('button', { name: label, exact: true }).click();
        await currentRow(page, label);
        await openTab(page, '首页');
        await page.getByText(`嗨，${name}`).waitFor();
        const id = String(ids[name]);
        await until(() => asked.wrong.includes(id) && asked.mastery.includes(id), `counters of ${name}`);
        assert.equal(asked.wrong.at(-1), id);
        assert.equal(asked.mastery.at(-1), id);
        await page.getByRole('button', { name: '待复习错题' }).waitFor();
      }

      // Deleting the current child after confirming in the dialog.
      await openTab(page, '我的');
      await page.getByRole('button', { name: '删除 小红' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('确定删除「小红」的档案吗？该操作不可恢复。').waitFor();
      await checkA11y(page, '删除确认');
      await dialog.getByRole('button', { name: '删除', exact: true }).click();
      await page.getByRole('button', { name: '小红 小学 · 一年级', exact: true }).waitFor({ state: 'detached' });
      await currentRow(page, '小明 初中 · 初二');
      assert.deepEqual(Object.keys(await studentIds(page)), ['小明']);
      await saveScreenshot(page, 'home-profiles-after-delete');
    } finally {
      await context.close();
    }
  });

  it('signed out, the main action opens the login modal', async () => {
    const { context, page } = await openPhone(journey.browser, journey.stack.url, { consented: true });
    try {
      await page.getByText('欢迎来到 Mivra').waitFor();
      await page.getByRole('button', { name: /^拍照批改 / }).click();
      await page.getByLabel('请输入手机号').waitFor();
      await saveScreenshot(page, 'home-signed-out-hero-login');
    } finally {
      await context.close();
    }
  });
});
