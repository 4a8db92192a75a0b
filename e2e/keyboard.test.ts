// The main job with the keyboard alone: Tab moves in reading order, Enter or
// Space presses, Escape closes, focus is always visible, and every screen on
// the way passes the accessibility check.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ARITHMETIC_SHEET, renderSheet } from '../service/fixtures/sheets.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';
import { parentWithChild } from './flows.ts';

const PHONE = '13900139122';

interface Focused {
  name: string;
  outline: boolean;
  inDialog: string | null;
}

/** What has the keyboard focus: its accessible name, whether focus shows, and the dialog around it. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim();
    const dialog = el.closest('[role="dialog"]');
    return { name, outline, inDialog: dialog ? dialog.getAttribute('aria-label') : null };
  });
}

/**
 * Playwright starts catching file choosers only once someone listens, and a
 * key press is quick enough to open one before that has taken effect: listen
 * from the start.
 */
function interceptFileChoosers(page: Page): void {
  page.on('filechooser', () => undefined);
}

const matches = (name: string, wanted: string | RegExp) => (typeof wanted === 'string' ? name === wanted : wanted.test(name));

/** Presses Tab (or Shift+Tab) until the control named `wanted` has focus, and checks that the focus shows. */
async function tabTo(page: Page, wanted: string | RegExp, { back = false, max = 80 } = {}): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now && matches(now.name, wanted)) {
      assert.ok(now.outline, `focus on "${now.name}" is visible`);
      return;
    }
    passed.push(now?.name ?? '(nothing)');
  }
  throw new Error(`Tab never reached "${wanted}"; it passed: ${passed.join(' | ')}`);
}

describe('keyboard only', () => {
  const journey = useJourneyStack();

  it('consents, signs in, adds a child, grades a photo, opens an answer and the photo viewer', async () => {
    const { context, page } = await openPhone(journey.browser, journey.stack.url);
    interceptFileChoosers(page);
    try {
      // The consent overlay: tick with Space, accept with Enter.
      await page.getByText('欢迎使用 Mivra').waitFor();
      await checkA11y(page, '使用前同意');
      // A document opened from its link with Enter takes focus; Escape closes it and gives focus back.
      await tabTo(page, '《隐私政策》');
      await page.keyboard.press('Enter');
      const reader = page.getByRole('dialog', { name: '隐私政策' });
      await reader.waitFor();
      assert.equal((await focused(page))?.inDialog, '隐私政策', 'focus moved into the document');
      await checkA11y(page, '隐私政策');
      await page.keyboard.press('Escape');
      await reader.waitFor({ state: 'detached' });
      assert.equal((await focused(page))?.name, '《隐私政策》', 'focus is back on the link');
      await tabTo(page, '我已阅读并同意《用户协议》与《隐私政策》');
      await page.keyboard.press('Space');
      await page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》与《隐私政策》', checked: true }).waitFor();
      await tabTo(page, '同意并继续');
      await page.keyboard.press('Enter');
      await page.getByText('欢迎使用 Mivra').waitFor({ state: 'detached' });

      // Login with the development code the stand-in service fills in.
      await tabTo(page, '登录');
      await page.keyboard.press('Enter');
      await page.getByLabel('请输入手机号').waitFor();
      await tabTo(page, '请输入手机号');
      await page.keyboard.type(PHONE);
      await tabTo(page, '获取验证码');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => /^\d{6}$/.test((document.querySelector('[aria-label="短信验证码"]') as HTMLInputElement | null)?.value ?? ''),
      );
      await tabTo(page, '同意协议');
      await page.keyboard.press('Space');
      await page.getByRole('checkbox', { name: '同意协议', checked: true }).waitFor();
      await checkA11y(page, '登录');
      await tabTo(page, '登录 / 注册');
      await page.keyboard.press('Enter');
      await page.getByLabel('请输入手机号').waitFor({ state: 'detached' });

      // A child profile from the sheet: focus moves into it and comes back to "添加".
      await tabTo(page, '创建学生档案');
      await page.keyboard.press('Enter');
      await page.getByText('还没有孩子档案，点「添加」创建一个吧。').waitFor();
      await tabTo(page, '添加');
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '添加孩子档案' });
      await sheet.waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"][aria-label="添加孩子档案"]'));
      await checkA11y(page, '添加孩子档案');
      await tabTo(page, '姓名 / 昵称');
      await page.keyboard.type('小明');
      await tabTo(page, '三年级');
      await page.keyboard.press('Space');
      await sheet.getByRole('radio', { name: '三年级', checked: true }).waitFor();
      await tabTo(page, '保存');
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '小明 当前 小学 · 三年级', pressed: true }).waitFor();
      assert.equal((await focused(page))?.name, '添加', 'focus is back on the control that opened the sheet');

      // A photo from the file chooser, graded.
      await tabTo(page, /^拍照$/);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: '从相册选' }).waitFor();
      await checkA11y(page, '拍照');
      await tabTo(page, '从相册选');
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      const photo = await renderSheet(ARITHMETIC_SHEET, { jpeg: true });
      await (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      await page.getByText('第1张', { exact: true }).waitFor();
      await checkA11y(page, '拍照批改');
      await tabTo(page, '开始批改');
      await page.keyboard.press('Enter');

      // The result: a card's answer, then the photo viewer closed with Escape.
      await page.waitForURL(/\/result\?recordId=\d+$/);
      await page.getByText(/批改中…$/).first().waitFor({ state: 'detached', timeout: 60_000 });
      const wrongCard = page.getByTestId('item-card').filter({ hasText: '96 ÷ 8' });
      await wrongCard.getByText('订正', { exact: true }).waitFor();
      await checkA11y(page, '批改结果');
      await tabTo(page, '看答案', { max: 120 });
      await page.keyboard.press('Enter');
      await wrongCard.getByText('正确答案').waitFor();
      await checkA11y(page, '批改结果 看答案');

      await tabTo(page, '点图看大图', { back: true, max: 160 });
      await page.keyboard.press('Enter');
      const viewer = page.getByRole('dialog', { name: '大图' });
      await viewer.waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"][aria-label="大图"]'));
      await checkA11y(page, '大图');
      await saveScreenshot(page, 'keyboard-photo-viewer');
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });
      assert.equal((await focused(page))?.name, '点图看大图', 'focus is back on the photo');
    } finally {
      await context.close();
    }
  });

  it('moves a corner of the crop editor with the arrow keys and leaves it with Escape', async () => {
    const { token } = await parentWithChild(journey.stack, '13900139123');
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/camera`, { consented: true, token });
    interceptFileChoosers(page);
    try {
      await page.getByRole('button', { name: '从相册选' }).waitFor();
      await checkA11y(page, '拍照');
      // The camera button: in a browser a file chooser that asks for a camera picture.
      await tabTo(page, '拍照');
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      const photo = await renderSheet(ARITHMETIC_SHEET, { jpeg: true });
      await (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      const editor = page.getByRole('dialog', { name: '对齐卷子边缘' });
      await editor.waitFor();
      await page.getByText('拖四角对齐卷子边缘').waitFor();
      await checkA11y(page, '对齐卷子边缘');

      const corner = editor.getByRole('group', { name: '左上角 方向键移动' });
      const before = await corner.boundingBox();
      await tabTo(page, '左上角 方向键移动');
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      const after = await corner.boundingBox();
      assert.ok(before && after);
      assert.ok(Math.abs(after.x - before.x - 12) < 1, `moved right by 12 (${before.x} → ${after.x})`);
      assert.ok(Math.abs(after.y - before.y - 4) < 1, `moved down by 4 (${before.y} → ${after.y})`);

      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
      assert.equal(await page.getByText('第1张', { exact: true }).count(), 0, 'leaving the editor drops the photo');
      assert.equal((await focused(page))?.name, '拍照', 'focus is back on the camera button');
    } finally {
      await context.close();
    }
  });
});
