// The one contract for everything that needs judgement. Engines read page
// images and answer plain field sets in the wire shape the app reads.

export type ItemStatus = 'pending' | 'correct' | 'wrong' | 'partial' | 'blank' | 'error' | 'canceled';

export type ImageMime = 'image/jpeg' | 'image/png';

export interface PageImage {
  /** 1-based page number. */
  page: number;
  mime: ImageMime;
  data: Buffer;
}

/** A PDF the engine may read itself (AI services take it whole). */
export interface PdfDocument {
  data: Buffer;
  /** Pages extracted as images, at most the page limit. */
  pages: PageImage[];
  /** Every page is exactly one of `pages` (a scan) with no text of its own. */
  picturesOnly?: boolean;
}

/** Pixel box of a question on its page image. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ScorePoint {
  point: string;
  hit: boolean;
  got: number;
  full: number;
}

/** The judged fields of one question. */
export interface Verdict {
  status: ItemStatus;
  correct: boolean;
  correct_answer: string;
  steps: string[];
  error_reason: string;
  knowledge: string[];
  overview: string;
  question_type?: string;
  difficulty?: number;
  full_score?: number;
  got_score?: number;
  score?: number;
  points?: ScorePoint[];
  grade_mode?: 'objective' | 'points' | 'essay';
}

/** One question as read from the page. */
export interface RecognisedItem {
  question: string;
  student_answer: string;
  page: number;
  box?: Box;
  q_no?: string;
  sub_no?: string;
  question_type?: string;
  figure_desc?: string;
  full_score?: number;
  grade_mode?: 'objective' | 'points' | 'essay';
  /** Set when reading alone already decides the outcome (e.g. nothing the engine can judge). */
  verdict?: Verdict;
}

export interface ReadContext {
  grade: string;
  /** Subject key chosen by the parent, when any. */
  subject?: string;
}

export interface JudgeContext {
  grade: string;
  subject: string;
}

export interface HomeworkReading {
  subject: string;
  needSubject: boolean;
  items: RecognisedItem[];
}

export interface ExamReading {
  subject: string;
  items: RecognisedItem[];
  total_full: number;
  paper_title: string;
  exam_info: string;
}

export interface TutorReading {
  subject: string;
  items: RecognisedItem[];
}

/** The finished essay grading, one item with `grade_mode` "essay". */
export interface EssayResult {
  subject: string;
  summary: string;
  items: Record<string, unknown>[];
}

export interface Source {
  pages: PageImage[];
  pdf?: PdfDocument;
}

export interface Engine {
  readonly name: 'local' | 'openai';
  recognizeHomework(source: Source, ctx: ReadContext): Promise<HomeworkReading>;
  judge(item: RecognisedItem, ctx: JudgeContext): Promise<Verdict>;
  recognizeExam(source: Source, answers: PageImage[], ctx: ReadContext): Promise<ExamReading>;
  judgeExam(item: RecognisedItem, ctx: JudgeContext): Promise<Verdict>;
  recognizeTutor(source: Source, ctx: ReadContext): Promise<TutorReading>;
  gradeEssay(source: Source, ctx: ReadContext): Promise<EssayResult>;
  /** The next teacher turn of an explain dialogue. Later members (speech, translation, dictation) are optional too. */
  explain?(input: ExplainInput, timeoutMs: number): Promise<ExplainAnswer>;
  /** Practice questions written for a grade and subject; the raw reply, checked by the caller. */
  writePractice?(request: PracticeRequest): Promise<Record<string, unknown>>;
  /** New practice questions like a notebook entry; engines without one have none to offer. */
  similar?(source: SimilarSource, n: number): Promise<SimilarDraft[]>;
  /** A support-chat reply; engines without one leave the answer to the rules. */
  supportChat?(ask: string, history: SupportTurn[], timeoutMs: number): Promise<SupportAnswer>;
  /** A short growth summary for a parent from the figures given as JSON text. */
  growthNarrative?(facts: string, timeoutMs: number): Promise<string>;
  /** One JSON object answering a conversation (language tools, dictation by vision); engines without one answer 503 there or read offline. */
  chatJson?(messages: ChatMessage[], timeoutMs: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Places in the app a support reply may link to. */
export const SUPPORT_NAVS = ['changePhone', 'invite'] as const;
export type SupportNav = (typeof SUPPORT_NAVS)[number];

export type TicketCategory = 'bug' | 'feature' | 'account' | 'other';

/** One earlier turn of the support conversation. */
export interface SupportTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** A support reply in the shape the app reads. */
export interface SupportAnswer {
  reply: string;
  nav?: SupportNav;
  escalate?: boolean;
  category?: TicketCategory;
}

/** A notebook entry as the question writer sees it. */
export interface SimilarSource {
  question: string;
  correct_answer: string;
  subject: string;
  grade: string;
  knowledge: string[];
  /** Stems already written for the entry, not to be repeated. */
  avoid: string[];
}

/** One checked practice question, before the service gives it an id. */
export interface SimilarDraft {
  stem: string;
  answer: string;
  analysis: string;
}

/** What a practice paper still needs from the AI engine. */
export interface PracticeRequest {
  subject: string;
  /** "{stage} {grade}". */
  grade: string;
  edition: string;
  count: number;
  difficulty: number;
  /** Knowledge points to favour, weakest first. */
  points: string[];
  /** Stems already on the paper, not to be repeated. */
  avoid: string[];
}

/** One turn of an explain dialogue. */
export interface ExplainTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** What the teacher is asked about; texts are "" when not given. */
export interface ExplainInput {
  question: string;
  figure_desc: string;
  student_answer: string;
  correct_answer: string;
  steps: string[];
  subject: string;
  grade: string;
  /** The whole dialogue so far, the newest user turn included. */
  history: ExplainTurn[];
  /** The newest user text, "" when the dialogue opens. */
  ask: string;
  /** Guide step by step and never give the result away. */
  noAnswer: boolean;
  /** "concept" explains the knowledge point `topic`. */
  mode: string;
  topic: string;
}

export interface ExplainAnswer {
  reply: string;
  /** 0 to 4 short suggested replies. */
  options: string[];
}

export type ChatPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } }
  | { type: 'file'; file: { filename: string; file_data: string } };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ChatPart[];
}
