import type { RealnameState } from '@/core/session';
import { colors } from '@/ui/theme';

export interface PhoneRowText {
  label: string;
  hint: string;
}

/** The bound number with its middle four hidden; only a full 11-character number is masked. */
export function phoneRowText(phone: string | null | undefined): PhoneRowText {
  if (!phone) return { label: '未绑定手机号', hint: '立即绑定' };
  const label = phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
  return { label, hint: '更换手机号' };
}

export interface RealnameHint {
  hint: string;
  /** The status colour, for the icon. */
  color: string;
  /** The same hue dark enough for small text on the card. */
  textColor: string;
}

export const REALNAME_HINTS: ReadonlyMap<string, RealnameHint> = new Map([
  ['passed', { hint: '已认证', color: colors.ok, textColor: colors.okText }],
  ['minor', { hint: '去重新认证', color: colors.warn, textColor: colors.warnText }],
  ['failed', { hint: '未通过，去重试', color: colors.err, textColor: colors.errText }],
  ['pending', { hint: '认证中', color: colors.sub, textColor: colors.sub }],
]);

const NOT_VERIFIED: RealnameHint = { hint: '未认证', color: colors.sub, textColor: colors.sub };

export function realnameHint(status: string | undefined): RealnameHint {
  return (typeof status === 'string' && REALNAME_HINTS.get(status)) || NOT_VERIFIED;
}

/** Whether the settings offer the real-name row: only when verification applies to this account. */
export const showsRealname = (realname: RealnameState | undefined): boolean => realname?.enabled === true;

export const PREVIEW_SENTENCE = '同学你好，我们一起来看这道题。';
export const previewKey = (voiceId: string) => `preview-${voiceId}`;

/** "加载中" while the key loads, "停止" while it plays, else "试听". */
export function previewLabel(key: string, speakingKey: string | null, busyKey: string | null): string {
  if (busyKey === key) return '加载中';
  if (speakingKey === key) return '停止';
  return '试听';
}

export const MAIL_SUBJECT = 'Mivra 反馈';

export const feedbackMailto = (mailbox: string) => `mailto:${mailbox}?subject=${encodeURIComponent(MAIL_SUBJECT)}`;
