/*
 * Maps a correctness flag, a status string and an optional label to one row of tag colours and
 * text.
 */
import { colors } from '../theme';

export const STATUS_TAGS = {
  correct: { bg: '#EBFBEE', fg: colors.okText, label: '正确' },
  wrong: { bg: '#FFF0F0', fg: colors.errText, label: '订正' },
  blank: { bg: '#F1F3F5', fg: colors.sub, label: '未作答' },
  partial: { bg: '#FFF4E6', fg: colors.warnText, label: '部分正确' },
  graded: { bg: '#EEF3FF', fg: colors.brand, label: '已点评' },
  pending: { bg: '#EEF3FF', fg: colors.brand, label: '批改中' },
  error: { bg: '#FFF0F0', fg: colors.errText, label: '批改失败' },
} as const;

export type StatusKey = keyof typeof STATUS_TAGS;

export interface ResolvedStatusTag {
  key: StatusKey;
  bg: string;
  fg: string;
  text: string;
}

function isStatusKey(value: string): value is StatusKey {
  // Checks own keys only, because a plain lookup or `in` would accept inherited names such as
  // 'toString'.
  return Object.prototype.hasOwnProperty.call(STATUS_TAGS, value);
}

/** Picks the verdict row; anything unrecognised is shown as needing correction. */
export function resolveStatusTag(
  correct?: boolean | null,
  status?: string | null,
  label?: string | null,
): ResolvedStatusTag {
  // The flag counts only when status is null or undefined: (true, undefined) gives 'correct', but
  // (true, 'mystery') ends as 'wrong'. An empty status also counts as given and unrecognised.
  const wanted = status == null ? (correct === true ? 'correct' : 'wrong') : status;
  const key: StatusKey = isStatusKey(wanted) ? wanted : 'wrong';
  const row = STATUS_TAGS[key];
  // A caller's label survives even when the status fell back; null or empty text uses the row's
  // own label.
  const text = typeof label === 'string' && label.length > 0 ? label : row.label;
  return { key, bg: row.bg, fg: row.fg, text };
}
