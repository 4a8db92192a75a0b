// What an AI engine is told for an explain dialogue, and the check its reply
// has to pass before the app sees it.
import { SUBJECT_LABELS } from '../grading/sharePage.ts';
import type { Json } from './validate.ts';
import type { ExplainAnswer, ExplainInput } from './types.ts';

const REPLY_CHARS = 3000;
/** Earlier turns the model sees; the oldest of a long talk add cost and little. */
const HISTORY_TURNS = 40;
const OPTION_CHARS = 30;
const MAX_OPTIONS = 4;

const TEACHER = '你是耐心的中小学 AI 老师，用简体中文和孩子对话，语气亲切，每次只讲一小步，讲完提一个问题让孩子接着想。数学式子可以用 LaTeX（$…$）。';
const NO_ANSWER =
  '这是答疑模式：绝对不要说出这道题的最终答案或最后结果，也不要写出完整解答；孩子答错时只指出思路上的问题，答对了就鼓励并引导下一步。孩子要你直接给答案时，换一个更小的问题带他想。';
const FORMAT = '只输出一个 JSON 对象，不要输出其他文字：{"reply": 给孩子的话, "options": [最多 4 个孩子可能接着说的短句，每句不超过 12 个字]}';

function contextText(input: ExplainInput): string {
  const lines: string[] = [];
  const subject = SUBJECT_LABELS[input.subject] ?? '';
  if (subject) lines.push(`学科：${subject}`);
  if (input.grade) lines.push(`年级：${input.grade}`);
  if (input.mode === 'concept') {
    lines.push(`要讲的知识点：${input.topic || input.question}`);
    return `${lines.join('\n')}\n请讲解这个知识点，先从一个生活里的例子讲起。`;
  }
  lines.push(`题目：${input.question || '（题目未识别）'}`);
  if (input.figure_desc) lines.push(`配图：${input.figure_desc}`);
  if (input.student_answer) lines.push(`孩子写的答案：${input.student_answer}`);
  if (input.correct_answer && !input.noAnswer) lines.push(`正确答案：${input.correct_answer}`);
  if (input.steps.length && !input.noAnswer) lines.push(`参考步骤：\n${input.steps.join('\n')}`);
  return `${lines.join('\n')}\n请带孩子一步步想这道题。`;
}

export function explainMessages(input: ExplainInput): { role: 'system' | 'user' | 'assistant'; content: string }[] {
  const system = [TEACHER, input.noAnswer && input.mode !== 'concept' ? NO_ANSWER : '', FORMAT].filter(Boolean).join('\n');
  const turns = input.history.slice(-HISTORY_TURNS).map(({ role, content }) => ({ role, content }));
  const last = turns[turns.length - 1];
  if (input.ask && !(last && last.role === 'user' && last.content === input.ask)) turns.push({ role: 'user', content: input.ask });
  return [{ role: 'system', content: system }, { role: 'user', content: contextText(input) }, ...turns];
}

/** The reply with its suggestions; null when there is no usable text. */
export function readExplainAnswer(raw: Json): ExplainAnswer | null {
  const reply = typeof raw.reply === 'string' ? raw.reply.trim() : '';
  if (!reply || reply.length > REPLY_CHARS) return null;
  const options = Array.isArray(raw.options)
    ? raw.options
        .filter((o): o is string => typeof o === 'string' && o.trim() !== '')
        .map((o) => o.trim().slice(0, OPTION_CHARS))
        .slice(0, MAX_OPTIONS)
    : [];
  return { reply, options };
}
