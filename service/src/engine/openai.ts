// An engine backed by an OpenAI-compatible chat-completions service. Pages go
// as data URLs; every reply is checked field by field before it is used.
import { EngineReplyError, NotHomeworkError } from './errors.ts';
import { readSupportAnswer, supportMessages } from '../support/modelAnswer.ts';
import { explainMessages, readExplainAnswer } from './explainPrompt.ts';
import { arithmeticReply, childStatedResult, holdsResult, tutorExercise } from './tutor.ts';
import { int, isObject, list, num, oneOf, parseJsonObject, text, texts, type Json } from './validate.ts';
import type {
  ChatMessage,
  ChatPart,
  PracticeRequest,
  Engine,
  ExplainAnswer,
  ExplainInput,
  EssayResult,
  ExamReading,
  HomeworkReading,
  JudgeContext,
  PageImage,
  ReadContext,
  RecognisedItem,
  ScorePoint,
  SimilarDraft,
  SimilarSource,
  Source,
  SupportAnswer,
  SupportTurn,
  TutorReading,
  Verdict,
} from './types.ts';

/**
 * baseUrl may end in slashes, since they are dropped when the request address is built. An empty
 * apiKey sends requests without an authorization header. Both limits are in milliseconds.
 */
export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Time limit of one reading call (pages in). */
  readTimeoutMs?: number;
  /** Time limit of one judging call. */
  judgeTimeoutMs?: number;
}

/**
 * Subject keys accepted from a reply. The homework prompt is built from this list, so a new key
 * changes both what is asked there and what is accepted; the exam and tutor prompts ask for a key
 * without listing them.
 */
const SUBJECTS = ['math', 'chinese', 'english', 'physics', 'chemistry', 'biology', 'history', 'geography', 'politics', 'science'] as const;
/**
 * The 'error' status is not a valid model answer: in this engine only failedVerdict sets it.
 */
const VERDICTS = ['correct', 'wrong', 'partial', 'blank'] as const;
/**
 * The essay prompt spells these out by hand, so both places must change together; gradeEssay
 * refuses a reply whose level is not one of them.
 */
const LEVELS = ['优秀', '良好', '中等', '待提升'] as const;

const SYSTEM = '你是中国中小学的资深阅卷老师。只输出一个 JSON 对象，不要输出任何其他文字。所有说明文字用简体中文。';

type Part = ChatPart;
type Message = ChatMessage;

/**
 * Gives either one file part for a whole PDF or one image part per page, never both. Page order is
 * kept because the prompts ask the model for page numbers.
 */
function pageParts(source: Source): Part[] {
  // Pictures pulled out of a PDF stand for its pages only when the file is a scan;
  // otherwise they may be one figure among text, so the model reads the file itself.
  if (source.pdf && !source.pdf.picturesOnly)
    return [{ type: 'file', file: { filename: 'pages.pdf', file_data: `data:application/pdf;base64,${source.pdf.data.toString('base64')}` } }];
  return source.pages.map((p) => ({ type: 'image_url', image_url: { url: `data:${p.mime};base64,${p.data.toString('base64')}` } }));
}

const imageParts = (pages: PageImage[]): Part[] =>
  pages.map((p) => ({ type: 'image_url', image_url: { url: `data:${p.mime};base64,${p.data.toString('base64')}` } }));

/**
 * Well above the 150 characters the prompt asks for, so a summary that runs somewhat long still
 * fits.
 */
const NARRATIVE_CHARS = 400;
const NARRATIVE_SYSTEM =
  '你是一位温和的小学和初中学习顾问。根据给出的孩子近 30 天学习数据（JSON），给家长写一段 80 到 150 字的成长小结：先肯定进步，再点出一两个最需要加强的地方和具体做法。' +
  '只依据数据，不编造；称呼用“孩子”。只输出一个 JSON 对象：{"narrative": 小结}';

const BAD_REPLY = 'AI 批改服务返回的内容无法识别，请稍后重新批改。';

/**
 * Lets one question fail without an exception. Here correct: false says nothing about the child's
 * answer, so readers of a verdict must look at status first.
 */
function failedVerdict(reason: string): Verdict {
  return { status: 'error', correct: false, correct_answer: '', steps: [], error_reason: reason, knowledge: [], overview: '' };
}

/**
 * Returns null when both the question and the figure description are blank; the callers drop such
 * entries and keep the rest. Optional fields are set only when they hold something, so a missing
 * q_no stays absent instead of becoming an empty string.
 */
function readItem(raw: Json, fallbackPage: number): RecognisedItem | null {
  // Overlong text is cut at 4000 characters, not refused. The trim below serves only the blank
  // check, so the stored question keeps its own spacing.
  const question = typeof raw.question === 'string' ? raw.question.slice(0, 4000) : '';
  const figure = typeof raw.figure_desc === 'string' ? raw.figure_desc.slice(0, 2000) : '';
  if (!question.trim() && !figure.trim()) return null;
  const item: RecognisedItem = {
    question,
    student_answer: text(raw.student_answer),
    page: int(raw.page, 1, 100) ?? fallbackPage,
  };
  const qNo = text(raw.q_no, 20);
  const subNo = text(raw.sub_no, 20);
  if (qNo) item.q_no = qNo;
  if (subNo) item.sub_no = subNo;
  if (figure) item.figure_desc = figure;
  const type = text(raw.question_type, 40);
  if (type) item.question_type = type;
  return item;
}

/**
 * Status is the one field a verdict cannot do without; null tells judge and judgeExam to report a
 * failed verdict.
 */
function readVerdict(raw: Json): Verdict | null {
  const status = oneOf(raw.status, VERDICTS);
  if (!status) return null;
  // correct is derived from status and the reason is emptied for a correct answer, so the fields
  // agree even when the reply contradicts itself, such as status "correct" with an error_reason.
  const v: Verdict = {
    status,
    correct: status === 'correct',
    correct_answer: text(raw.correct_answer),
    steps: texts(raw.steps),
    error_reason: status === 'correct' ? '' : text(raw.error_reason),
    knowledge: texts(raw.knowledge, 8),
    overview: text(raw.overview),
  };
  const type = text(raw.question_type, 40);
  if (type) v.question_type = type;
  const difficulty = int(raw.difficulty, 1, 5);
  // Zero lies outside 1 to 5, so this plain truth test loses no valid difficulty.
  if (difficulty) v.difficulty = difficulty;
  return v;
}

/** A written question is kept only with a stem and an answer of sane length. */
function readSimilar(raw: Json): SimilarDraft | null {
  const stem = typeof raw.stem === 'string' ? raw.stem.trim() : '';
  const answer = text(raw.answer).trim();
  // Too long means dropped, not cut, because a shortened stem or answer would be a different
  // question. A stem of 2000 characters passes, one of 2001 does not.
  if (!stem || stem.length > 2000 || !answer || answer.length > 500) return null;
  return { stem, answer, analysis: text(raw.analysis, 2000).trim() };
}

/**
 * Every request goes through complete, and nothing is kept between calls except the settings.
 * Failures surface in two ways: judge and judgeExam turn an EngineReplyError into a verdict with
 * status 'error', while the other calls let it reach the caller.
 */
export class OpenAiEngine implements Engine {
  readonly name = 'openai' as const;

  constructor(private readonly settings: OpenAiSettings) {}

  /** One chat call answering a JSON object; every failure becomes EngineReplyError. */
  async ask(prompt: string, parts: Part[], timeoutMs: number): Promise<Json> {
    // The prompt comes before the pages inside the same user message, and the parts keep the order
    // they were given in.
    return this.complete(
      [
        { role: 'system', content: SYSTEM },
        { role: 'user', content: [{ type: 'text', text: prompt }, ...parts] },
      ],
      timeoutMs,
    );
  }

  /** Sends a whole message list and answers the JSON object of the reply. */
  private async complete(messages: Message[], timeoutMs: number): Promise<Json> {
    // A base ending in "/v1//" gives "/v1/chat/completions", with no doubled slash.
    const url = `${this.settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
    let response: Response;
    // Only the sending is covered here; a bad status and an unreadable body get their own messages
    // below.
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.settings.model,
          temperature: 0,
          response_format: { type: 'json_object' },
          messages,
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      // AbortSignal.timeout rejects with a TimeoutError; AbortError is counted as a timeout too.
      // The original error is not passed on, only a message fit for the user.
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      throw new EngineReplyError(timedOut ? 'AI 批改服务响应超时，请稍后重试。' : 'AI 批改服务连接失败，请稍后重试。');
    }
    // fetch resolves for 4xx and 5xx answers as well, so the status has to be tested by hand.
    if (!response.ok) {
      // Discards the unread body so its connection can be released. A failing cancel is ignored,
      // or it would replace the status error thrown next.
      await response.body?.cancel().catch(() => undefined);
      throw new EngineReplyError(`AI 批改服务暂时不可用（${response.status}），请稍后重试。`);
    }
    let payload: unknown;
    // The time limit still runs while the body is read, so a reply cut off midway also ends up in
    // this catch.
    try {
      payload = await response.json();
    } catch {
      throw new EngineReplyError(BAD_REPLY);
    }
    // Each level is tested before the next is opened, so an empty choices list or a missing
    // message leads to the single throw below, not to a TypeError.
    const choice = isObject(payload) && Array.isArray(payload.choices) ? payload.choices[0] : undefined;
    const content = isObject(choice) && isObject(choice.message) ? choice.message.content : undefined;
    // The model's JSON is a string inside the service's own JSON, hence a second parse. Content
    // that is not a string is refused.
    const parsed = typeof content === 'string' ? parseJsonObject(content) : null;
    if (!parsed) throw new EngineReplyError(BAD_REPLY);
    return parsed;
  }

  /**
   * n appears only in the prompt, so the result may hold fewer or more drafts. Just the last 30
   * entries of source.avoid are sent, which bounds the prompt: of 45, the first 15 are left out.
   */
  async similar(source: SimilarSource, n: number): Promise<SimilarDraft[]> {
    const reply = await this.ask(
      `根据学生的一道错题，出 ${n} 道考查同样知识点、难度相当的新练习题（学科 ${source.subject || '未知'}，年级 ${source.grade || '未知'}）。\n` +
        `原题：${source.question}\n正确答案：${source.correct_answer || '（未知）'}\n` +
        (source.knowledge.length ? `知识点：${source.knowledge.join('、')}\n` : '') +
        (source.avoid.length ? `下面这些题已经出过，不要重复：\n${source.avoid.slice(-30).join('\n')}\n` : '') +
        '输出 {"questions": [{"stem": 题目, "answer": 正确答案, "analysis": 简短解析}]}。',
      [],
      this.judgeMs,
    );
    const drafts = list(reply.questions, 10).map(readSimilar).filter((d): d is SimilarDraft => d !== null);
    // Unusable drafts are dropped one by one; the call fails only when none is left.
    if (!drafts.length) throw new EngineReplyError(BAD_REPLY);
    // Extras are kept: the caller drops repeats before it counts.
    return drafts;
  }

  /** A whole conversation answered with one JSON object; the caller checks its fields. */
  async chatJson(messages: ChatMessage[], timeoutMs: number): Promise<Json> {
    return this.complete(messages, timeoutMs);
  }

  async supportChat(ask: string, history: SupportTurn[], timeoutMs: number): Promise<SupportAnswer> {
    const reply = await this.complete(supportMessages(ask, history), timeoutMs);
    const answer = readSupportAnswer(reply);
    if (!answer) throw new EngineReplyError(BAD_REPLY);
    return answer;
  }

  /**
   * facts goes out unchanged as the user message, and the system prompt describes it as JSON, so
   * the caller must pass it in that form. A blank narrative is an error, never an empty result.
   */
  async growthNarrative(facts: string, timeoutMs: number): Promise<string> {
    const reply = await this.complete(
      [
        { role: 'system', content: NARRATIVE_SYSTEM },
        { role: 'user', content: facts },
      ],
      timeoutMs,
    );
    const narrative = text(reply.narrative, NARRATIVE_CHARS).trim();
    if (!narrative) throw new EngineReplyError(BAD_REPLY);
    return narrative;
  }

  /**
   * The model answers first; in no-answer mode its reply to an arithmetic question is then checked
   * against the exact result and may be replaced by the offline tutor's turn.
   */
  async explain(input: ExplainInput, timeoutMs: number): Promise<ExplainAnswer> {
    const answer = readExplainAnswer(await this.complete(explainMessages(input), timeoutMs));
    if (!answer) throw new EngineReplyError('AI 老师返回的内容无法识别，请再试一次。');
    if (input.noAnswer && input.mode !== 'concept') {
      // For arithmetic the result is known exactly, so a slip of the model can be caught.
      const ex = tutorExercise(input.question);
      // For "12 + 35 =", a reply containing 47 is replaced as long as the child has not said 47;
      // afterwards it may pass. A question that is not arithmetic gives ex null and keeps the
      // model's reply.
      if (ex && holdsResult(answer.reply, ex) && !childStatedResult(ex, input)) return arithmeticReply(input) ?? answer;
    }
    return answer;
  }

  /**
   * The default is two minutes. Only an absent setting takes it, so an explicit 0 stays 0.
   */
  private get readMs() {
    return this.settings.readTimeoutMs ?? 120_000;
  }

  /**
   * Also limits similar and writePractice, which send no pages.
   */
  private get judgeMs() {
    return this.settings.judgeTimeoutMs ?? 90_000;
  }

  async recognizeHomework(source: Source, ctx: ReadContext): Promise<HomeworkReading> {
    const reply = await this.ask(
      `识别这份${ctx.grade || ''}作业照片里的每一道题（按试卷顺序），不要判对错。` +
        `输出 {"not_homework": 布尔, "subject": ${JSON.stringify(SUBJECTS)} 之一或 "", "items": [{"question": 题目原文, "student_answer": 学生写的答案（没写则为 ""）, "page": 页码（从 1 开始）, "q_no": 题号, "sub_no": 小题号}]}。` +
        (ctx.subject ? `学科已知是 ${ctx.subject}。` : ''),
      pageParts(source),
      this.readMs,
    );
    const items = list(reply.items).map((r) => readItem(r, 1)).filter((x): x is RecognisedItem => x !== null);
    // The model's flag wins even when items came with it, and it must be the boolean true, not a
    // string. No usable item counts the same.
    if (reply.not_homework === true || !items.length) throw new NotHomeworkError();
    // A subject known beforehand beats the model's. If neither gives one, it stays '' and
    // needSubject is true.
    const subject = ctx.subject || oneOf(reply.subject, SUBJECTS) || '';
    return { subject, needSubject: !subject, items };
  }

  async judge(item: RecognisedItem, ctx: JudgeContext): Promise<Verdict> {
    try {
      const reply = await this.ask(
        `判断学生这道题的作答（学科 ${ctx.subject || '未知'}，年级 ${ctx.grade || '未知'}）。\n题目：${item.question}\n` +
          (item.figure_desc ? `配图：${item.figure_desc}\n` : '') +
          `学生答案：${item.student_answer || '（未作答）'}\n` +
          '输出 {"status": "correct"|"wrong"|"partial"|"blank", "correct_answer": 正确答案, "steps": [解题步骤], "error_reason": 错因（答对则为 ""）, "knowledge": [知识点名称], "overview": 解题思路, "question_type": 题型, "difficulty": 1-5}。',
        [],
        this.judgeMs,
      );
      // An unreadable verdict becomes a result for this question alone, so the caller needs no
      // special handling for it.
      return readVerdict(reply) ?? failedVerdict(BAD_REPLY);
    } catch (err) {
      // Other errors are not service failures and must not be hidden in a verdict.
      if (err instanceof EngineReplyError) return failedVerdict(err.message);
      throw err;
    }
  }

  /**
   * The paper has to come before the answer sheets: the prompt tells the model that the images
   * after the paper are the sheets.
   */
  async recognizeExam(source: Source, answers: PageImage[], ctx: ReadContext): Promise<ExamReading> {
    const reply = await this.ask(
      `识别这份${ctx.grade || ''}试卷的每一道题和分值，不要判对错。` +
        (answers.length ? '试卷之后的图片是学生单独的答题卡，请按题号把作答对应到题目上。' : '') +
        '输出 {"not_homework": 布尔, "subject": 学科键, "paper_title": 试卷标题, "exam_info": 一行试卷信息, "items": [{"question": 题目, "student_answer": 作答, "page": 页码, "q_no": 题号, "sub_no": 小题号, "full_score": 分值, "question_type": 题型, "grade_mode": "objective" 或 "points"}]}。',
      [...pageParts(source), ...imageParts(answers)],
      this.readMs,
    );
    const raw = list(reply.items);
    const items: RecognisedItem[] = [];
    for (const r of raw) {
      const item = readItem(r, 1);
      if (!item) continue;
      // An unusable mark counts as 0 and an unusable mode as 'objective'; neither drops the
      // question.
      item.full_score = num(r.full_score, 0, 200) ?? 0;
      item.grade_mode = oneOf(r.grade_mode, ['objective', 'points'] as const) ?? 'objective';
      items.push(item);
    }
    if (reply.not_homework === true || !items.length) throw new NotHomeworkError();
    // Rounds to one decimal to remove floating-point residue: 1.1 + 2.2 sums to
    // 3.3000000000000003, becomes 33 after scaling and rounding, and ends as 3.3.
    const totalFull = Math.round(items.reduce((s, i) => s + (i.full_score ?? 0), 0) * 10) / 10;
    return {
      subject: oneOf(reply.subject, SUBJECTS) ?? 'math',
      items,
      total_full: totalFull,
      paper_title: text(reply.paper_title, 200),
      exam_info: text(reply.exam_info, 200),
    };
  }

  /**
   * Works like judge but also needs a score. Failed verdicts still carry full_score, so the
   * question's marks are not lost.
   */
  async judgeExam(item: RecognisedItem, ctx: JudgeContext): Promise<Verdict> {
    const full = item.full_score ?? 0;
    const points = item.grade_mode === 'points';
    try {
      const reply = await this.ask(
        `给这道试题打分（学科 ${ctx.subject}，年级 ${ctx.grade || '未知'}，满分 ${full} 分）。\n题目：${item.question}\n学生作答：${item.student_answer || '（未作答）'}\n` +
          '输出 {"status": "correct"|"wrong"|"partial"|"blank", "got_score": 得分, "correct_answer": 正确答案或参考要点, "steps": [解题步骤], "error_reason": 失分原因, "knowledge": [知识点], "overview": 思路' +
          (points ? ', "points": [{"point": 得分点, "hit": 布尔, "got": 得分, "full": 该点分值}]' : '') +
          '}。',
        [],
        this.judgeMs,
      );
      const v = readVerdict(reply);
      const got = num(reply.got_score, 0, full);
      // A verdict without a usable score is treated as a failure, because a mark of 0 would look
      // like a real one.
      if (!v || got === undefined) return { ...failedVerdict(BAD_REPLY), full_score: full };
      const out: Verdict = { ...v, full_score: full, got_score: got, score: got, grade_mode: points ? 'points' : 'objective' };
      if (points) {
        out.points = list(reply.points, 20)
          .map((p): ScorePoint | null => {
            const pf = num(p.full, 0, full);
            // A point's score is bounded by that point's own marks: with full 4, the range is 0 to
            // 4 even in a 10-mark question. Points lacking a name or either number are left out,
            // without failing the question.
            const pg = num(p.got, 0, pf ?? full);
            const name = text(p.point, 300);
            return name && pf !== undefined && pg !== undefined ? { point: name, hit: p.hit === true, got: pg, full: pf } : null;
          })
          .filter((p): p is ScorePoint => p !== null);
      }
      return out;
    } catch (err) {
      if (err instanceof EngineReplyError) return { ...failedVerdict(err.message), full_score: full };
      throw err;
    }
  }

  /**
   * figure_desc is requested here, so a question that is only a picture can still pass readItem.
   */
  async recognizeTutor(source: Source, ctx: ReadContext): Promise<TutorReading> {
    const reply = await this.ask(
      `识别照片里${ctx.grade || ''}学生想问的题目，不要解答。输出 {"not_homework": 布尔, "subject": 学科键, "items": [{"question": 题目, "student_answer": 学生已写的内容, "figure_desc": 配图描述, "page": 页码}]}。`,
      pageParts(source),
      this.readMs,
    );
    const items = list(reply.items).map((r) => readItem(r, 1)).filter((x): x is RecognisedItem => x !== null);
    if (reply.not_homework === true || !items.length) throw new NotHomeworkError();
    // The model's subject comes first and ctx.subject second, the reverse of recognizeHomework.
    return { subject: oneOf(reply.subject, SUBJECTS) ?? ctx.subject ?? 'math', items };
  }

  /**
   * Only level is required; the other fields fall back to empty values, 0 or absence. The whole
   * essay becomes a single item.
   */
  async gradeEssay(source: Source, ctx: ReadContext): Promise<EssayResult> {
    const reply = await this.ask(
      `批改这篇${ctx.grade || ''}学生作文，不要代写。输出 {"summary": 总评, "question": 作文题目, "level": "优秀"|"良好"|"中等"|"待提升", "genre": 文体, "word_count": 字数, "word_req": 字数要求, "full_score": 满分, "score": 得分, ` +
        '"relevance": {"level": "切题"等, "comment": 说明}, "dimensions": [{"name","score","full","comment"}], "highlights": [好句], "suggestions": [建议], ' +
        '"paragraph_polish": [{"original","rewritten","reason"}], "segments": [{"text","type": "好句"|"问题"|"建议","comment"}], "issues": [{"type","original","fix","note"}], "structure": {"opening","ending","transition","detail"}}。',
      pageParts(source),
      this.readMs,
    );
    const level = oneOf(reply.level, LEVELS);
    if (!level) throw new EngineReplyError(BAD_REPLY);
    const full = num(reply.full_score, 0, 200) ?? 0;
    // With a full score of 60 the range is 0 to 60. A full score of 0 means unknown here, so the
    // upper bound becomes 200.
    const score = num(reply.score, 0, full || 200) ?? 0;
    // Copies only the named keys, so extra ones from the model go no further. Numbers stay numbers
    // and everything else passes through text, so each named key is present.
    const pick = (v: unknown, keys: string[]) =>
      list(v, 30).map((o) => Object.fromEntries(keys.map((k) => [k, typeof o[k] === 'number' ? o[k] : text(o[k], 2000)])));
    const relevance = isObject(reply.relevance) ? { level: text(reply.relevance.level, 20), comment: text(reply.relevance.comment) } : undefined;
    // The cast is needed because TypeScript forgets inside the callback that reply.structure was
    // checked.
    const structure = isObject(reply.structure)
      ? Object.fromEntries(['opening', 'ending', 'transition', 'detail'].map((k) => [k, text((reply.structure as Json)[k])]))
      : undefined;
    // status and correct are fixed values that give the essay the shape of other items; level and
    // score carry the actual judgement.
    const item: Record<string, unknown> = {
      question: text(reply.question, 500),
      student_answer: '',
      status: 'correct',
      correct: true,
      grade_mode: 'essay',
      level,
      genre: text(reply.genre, 20),
      word_count: int(reply.word_count, 0, 100000) ?? 0,
      word_req: text(reply.word_req, 50),
      full_score: full,
      score,
      got_score: score,
      dimensions: pick(reply.dimensions, ['name', 'score', 'full', 'comment']),
      highlights: texts(reply.highlights),
      suggestions: texts(reply.suggestions),
      paragraph_polish: pick(reply.paragraph_polish, ['original', 'rewritten', 'reason']),
      segments: pick(reply.segments, ['text', 'type', 'comment']),
      issues: pick(reply.issues, ['type', 'original', 'fix', 'note']),
      ...(relevance ? { relevance } : {}),
      ...(structure ? { structure } : {}),
    };
    return { subject: 'chinese', summary: text(reply.summary), items: [item] };
  }

  /**
   * Returns the model's object with none of its fields checked, so the caller must validate items
   * before using them.
   */
  async writePractice(request: PracticeRequest): Promise<Record<string, unknown>> {
    return this.ask(
      `为${request.grade}学生出 ${request.count} 道${request.subject}同步练习题，难度 ${request.difficulty}（2 简单、3 适中、4 挑战）` +
        (request.edition ? `，教材 ${request.edition}` : '') +
        '。题目要围绕课本知识点、用自己的话写，不照搬教材或真题，每题有唯一确定的答案，学生可以用文字直接作答。' +
        (request.points.length ? `优先考查这些知识点：${request.points.join('、')}。` : '') +
        (request.avoid.length ? `不要和这些题重复：${request.avoid.join('；')}。` : '') +
        '输出 {"items": [{"stem": 题目, "answer": 标准答案, "accepted": [其他也算对的写法], "analysis": [解析步骤], "kp_name": 知识点名称}]}。',
      [],
      this.judgeMs,
    );
  }

  /**
   * Nothing to release: each call makes its own fetch, and the class holds no process or
   * connection.
   */
  async close(): Promise<void> {}
}
