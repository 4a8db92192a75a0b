// Steps that many journeys share: the first-run consent, signing in through
// the login modal with the code the stand-in service hands out, and setting
// up a parent straight through the service.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Stack } from './harness.ts';

/** One POST to the stand-in service's API; anything but 200 fails the journey. */
export async function serviceCall<T>(stack: Stack, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${stack.url}/mivra${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** A new parent with one child (小明, 小学 三年级), signed in through the service's own calls. */
export async function parentWithChild(stack: Stack, phone: string): Promise<{ token: string; studentId: number }> {
  const { dev_code } = await serviceCall<{ dev_code: string }>(stack, '/api/auth/send-code', { phone });
  const { token } = await serviceCall<{ token: string }>(stack, '/api/auth/login', { phone, code: dev_code });
  const child = await serviceCall<{ id: number }>(
    stack,
    '/api/students',
    { name: '小明', stage: '小学', grade: '三年级' },
    token,
  );
  return { token, studentId: child.id };
}

/** Ticks the agreement on the first-run overlay and accepts it. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.getByText('欢迎使用 Mivra').waitFor();
  await page.getByText('我已阅读并同意《用户协议》与《隐私政策》').click();
  await page.waitForFunction(
    () => document.querySelector('[aria-label="同意并继续"]')?.getAttribute('aria-disabled') !== 'true',
  );
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByText('欢迎使用 Mivra').waitFor({ state: 'detached' });
}

/**
 * Signs in from the home tab's login pill and waits until the modal has
 * closed. Development replies carry the code, which the screen fills in.
 */
export async function signIn(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const phoneField = page.getByLabel('请输入手机号');
  await phoneField.fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.waitForFunction(
    () => /^\d{6}$/.test((document.querySelector('[aria-label="短信验证码"]') as HTMLInputElement | null)?.value ?? ''),
  );
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await phoneField.waitFor({ state: 'detached' });
}

/** The session token the web build keeps on the device. */
export function sessionToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('mvr_token'));
}
