import type { ChatTurn } from '@/core/api';
import { colors } from '@/ui/theme';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  /** On replies: a place in the app to link to. */
  nav?: string;
  /** On replies: offer a ticket. */
  escalate?: boolean;
  /** On replies: the ticket category to preselect. */
  category?: string;
}

export const GREETING =
  '你好，我是 Mivra 的在线客服。拍照批改、错题本等功能怎么用，登录、换号、实名这些账号问题，都可以问我。要反馈 bug、提建议或新功能想法，我也帮你转达给团队。';

export const GREETING_MESSAGE: ChatMessage = { role: 'assistant', content: GREETING };

export const QUICK_QUESTIONS = ['你们这个产品是做什么的？', '拍照批改怎么用？', '我要反馈一个问题或提建议'] as const;

export const CHAT_BUSY = '客服这会儿有点忙，请再试一次。';

export interface NavLink {
  label: string;
  href: string;
}

const NAV_LINKS: ReadonlyMap<string, NavLink> = new Map([
  ['changePhone', { label: '去更换手机号', href: '/settings' }],
  ['invite', { label: '去邀请有礼', href: '/(tabs)/me' }],
]);

/** The link a reply's `nav` stands for; unknown places give none. */
export const navLink = (nav: unknown): NavLink | null => (typeof nav === 'string' && NAV_LINKS.get(nav)) || null;

export const CATEGORIES = [
  { key: 'bug', label: 'Bug反馈' },
  { key: 'feature', label: '功能建议/新需求' },
  { key: 'account', label: '账号问题' },
  { key: 'other', label: '其他' },
] as const;

export type TicketCategory = (typeof CATEGORIES)[number]['key'];

export const DEFAULT_CATEGORY: TicketCategory = 'feature';

/** A reply's category when it is one of ours, else the default. */
export const categoryOf = (value: unknown): TicketCategory =>
  CATEGORIES.find((c) => c.key === value)?.key ?? DEFAULT_CATEGORY;

/** What goes to the service as a conversation: no empty turns, never the greeting, role and text only. */
export function historyOf(messages: readonly ChatMessage[]): ChatTurn[] {
  return messages
    .filter((m) => m.content !== '' && m.content !== GREETING)
    .map(({ role, content }) => ({ role, content }));
}

export const ticketNumber = (id: unknown) => `#${String(id)}`;

export interface Ticket {
  id: number | string;
  summary: string;
  status: string;
  status_text: string;
  created_at: string;
  reply?: string;
}

export interface TagColours {
  bg: string;
  fg: string;
}

export function tagColours(status: string): TagColours {
  // The verdict hues in their text shades, on the kit's tag fills: with the
  // plain hues, or on a shade darker fill, small text drops below 4.5:1.
  if (status === 'replied') return { bg: '#EBFBEE', fg: colors.okText };
  if (status === 'closed') return { bg: '#F1F3F5', fg: colors.sub };
  return { bg: '#FFF1E6', fg: colors.warnText };
}
