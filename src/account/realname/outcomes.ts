/*
 * Supplies the fixed texts and address rules of the verification flow. It maps the service's reply
 * to an Outcome for the result screen, and builds and recognises the address the page returns to.
 */
import { appConfig } from '@/platform/appConfig';

export type RealnamePhase = 'form' | 'web' | 'result';

export interface Outcome {
  ok: boolean;
  title: string;
  text: string;
}

export const NO_OUTCOME: Outcome = { ok: false, title: '', text: '' };
export const ALREADY: Outcome = { ok: true, title: '已完成实名认证', text: '你的账户已完成实名认证。' };

export const RETURN_PATH = '/mivra/realname/done';

/** Where the verification page hands back once it has finished. */
export const returnAddress = (site: string = appConfig.realnameReturn): string => site + RETURN_PATH;

/** Prefix match on the whole address: the provider may append a query. */
export const isReturn = (url: string, site?: string): boolean => url.startsWith(returnAddress(site));

export interface ConfirmReply {
  passed?: boolean;
  submitted?: boolean;
  message?: string;
}

/**
 * Tests against exact true and false, so a missing flag counts as neither. A null reply therefore
 * ends as not passed with the default text, and so does an empty message, because || skips it.
 * With submitted false the reply's own message is not used.
 */
export function outcomeOf(reply: ConfirmReply | null | undefined): Outcome {
  if (reply?.passed === true) {
    return { ok: true, title: '认证通过', text: '实名认证已完成，现在可以正常使用拍照批改等全部功能了。' };
  }
  if (reply?.submitted === false) {
    return { ok: false, title: '认证未完成', text: '你还没有完成人脸认证，可以重新发起。' };
  }
  return { ok: false, title: '认证未通过', text: reply?.message || '人脸认证未通过，请重新发起认证。' };
}

export const failedQuery = (message: string): Outcome => ({ ok: false, title: '查询失败', text: message });
