/*
 * Holds the decisions behind the grading cards as pure functions, without any drawing. An item's
 * status and mode choose a layout, and that layout together with correctness chooses the wording
 * of the help button. The others turn loosely typed values into text, colours or a route, with a
 * fallback for unusable input.
 */
import { colors } from '@/ui/theme';

import { effectiveStatus, type GradeItem } from './resultStore';

export type CardLayout = 'pending' | 'failed' | 'points' | 'essay' | 'objective';

/**
 * Status is tested before mode, so an essay still being judged is 'pending', not 'essay'. A
 * missing or unknown mode ends as 'objective'.
 */
export function cardLayout(item: GradeItem): CardLayout {
  const status = effectiveStatus(item);
  if (status === 'pending') return 'pending';
  if (status === 'error') return 'failed';
  if (item.grade_mode === 'points') return 'points';
  if (item.grade_mode === 'essay') return 'essay';
  return 'objective';
}

export interface ExplainAction {
  caption: string;
  label: string;
}

/**
 * Essay comes first because correctness does not change its wording; a correct points item gets
 * 讲思路, not 补全.
 */
export function explainAction(layout: CardLayout, correct: boolean): ExplainAction {
  if (layout === 'essay') return { caption: '帮我改', label: '帮我改进' };
  if (correct) return { caption: '讲思路', label: '讲讲思路' };
  if (layout === 'points') return { caption: '补全', label: '帮我补全' };
  return { caption: '讲解', label: '引导我做' };
}

/**
 * The lead may have 1 to 14 characters before either colon. "第一步：算 3 + 5" splits into 第一步 and 算 3
 * + 5; a longer lead leaves the whole text as body.
 */
const STEP_TITLE = /^\s*([^：:]{1,14})[：:]\s*([\s\S]+)$/;

export interface StepParts {
  title?: string;
  body: string;
}

/** A short lead before the first colon becomes the step's title. */
export function splitStep(step: unknown): StepParts {
  const text = step === null || step === undefined ? '' : String(step);
  const m = STEP_TITLE.exec(text);
  return m ? { title: m[1], body: m[2] } : { body: text };
}

export interface DifficultyDots {
  text: string;
  color: string;
}

export function difficultyDots(difficulty: unknown): DifficultyDots | null {
  // The range check also keeps the repeat counts below from going negative, which would throw. 3
  // gives ●●●○○.
  if (typeof difficulty !== 'number' || !Number.isInteger(difficulty) || difficulty < 1 || difficulty > 5) return null;
  const color = difficulty >= 4 ? colors.errText : difficulty === 3 ? colors.warnText : colors.okText;
  return { text: '●'.repeat(difficulty) + '○'.repeat(5 - difficulty), color };
}

/** The text the correction editor starts with. */
export function correctionStart(studentAnswer: string | undefined): string {
  return (studentAnswer ?? '').replace('未作答', '');
}

export function kgRoute(id: string | number, subject: string | undefined): string {
  return `/kg?initNodeId=${encodeURIComponent(String(id))}&initSubject=${encodeURIComponent(subject || 'math')}`;
}

export const ESSAY_LEVEL_COLORS: Record<string, string> = {
  优秀: colors.okText,
  良好: colors.brand,
  中等: colors.warnText,
  待提升: colors.errText,
};

export function essayLevelColor(level: string | undefined): string {
  return (level && ESSAY_LEVEL_COLORS[level]) || colors.brand;
}

const STEP_JOIN = '。 ';

export function stepsForSpeech(steps: unknown[]): string {
  return steps.map((s) => String(s)).join(STEP_JOIN);
}

/** A score as printed on a card; absent counts 0. */
export function shownScore(value: unknown): string {
  // NaN and infinities fall through to '0'.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : '0';
}

export const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';
