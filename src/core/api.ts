/*
 * Turns typed calls into service requests. Path helpers check or encode ids and query values,
 * small wrappers fill in the method, body and time limit, and `request` carries out the call. A
 * bad id makes the path null, that null passes untouched through the query step, and `send` turns
 * it into a rejected promise, so a caller meets a bad id in the same place as a failed request.
 * The module keeps no state between calls. The `api` object at the end holds the same functions,
 * and a replacement set on it reaches only callers that go through the object.
 */
import type { GradeRecord } from '@/grading/resultStore';

import { ApiError, request, type RequestOptions } from './request';
import type { MeRecord, Student } from './session';

// One function per service endpoint. Each fixes its method, path, query,
// body and time limit, and returns the parsed reply unchanged.

/** Reply fields no screen relies on stay loosely typed. */
export type Reply = Record<string, any>;

/**
 * A plain string to the compiler, so the data URL form is a convention the caller keeps.
 */
export type DataUrl = string;
/**
 * Both forms end up as the same text: 42 and "42" build the same path.
 */
export type Id = number | string;

/** Appends the present keys in order, form-encoded; no "?" when none is present. */
function withQuery(path: string | null, pairs: [string, string | null | undefined | false][]): string | null {
  // Hands a refused id on to `send`. Without this test the null would be pasted into the text, as
  // in "null?n=3".
  if (path === null) return null;
  const params = new URLSearchParams();
  for (const [key, value] of pairs) {
    // Drops undefined, null and false, but keeps an empty string, which would go out as
    // "subject=". Callers that want an empty value left out pass it through `given` first.
    if (typeof value === 'string') params.append(key, value);
  }
  // Encoding happens here, so callers pass raw text; a comma, for example, becomes %2C.
  const query = params.toString();
  return query ? `${path}?${query}` : path;
}

/**
 * Text of the error `send` rejects with when a path is null; no request has been made by then.
 */
const BAD_ID = '请求参数不正确';

/**
 * A path with ids inserted as decimal text, or null when an id is anything else:
 * ids can come from a link, and "../" or "?" in one would reach another endpoint.
 */
function idPath(strings: TemplateStringsArray, ...ids: Id[]): string | null {
  // A tagged template passes one more string than ids, so `strings[i + 1]` exists for each id. For
  // a share path with id 12 the strings are "/api/v2/records/" and "/share", joined around "12".
  let path = strings[0];
  for (let i = 0; i < ids.length; i += 1) {
    const text = String(ids[i]);
    // The whole text must be ASCII digits, so "", "-1", "1.5", "NaN" and 1e21 (which prints as
    // "1e+21") are refused. Leading zeros pass and are kept.
    if (!/^\d+$/.test(text)) return null;
    path += text + strings[i + 1];
  }
  return path;
}

function send<T>(path: string | null, options: RequestOptions): Promise<T> {
  // Rejects instead of throwing, so `await` and `.catch` both see the error and no call site needs
  // a separate check.
  if (path === null) return Promise.reject(new ApiError(0, BAD_ID));
  return request<T>(path, options);
}

/**
 * A caller that gives no time limit passes undefined on; this layer sets none of its own.
 */
const post = <T = Reply>(path: string | null, body?: unknown, timeoutMs?: number) =>
  send<T>(path, { method: 'POST', body, timeoutMs });
const get = <T = Reply>(path: string | null, timeoutMs?: number) => send<T>(path, { timeoutMs });

// ---- Account, login and profiles

export interface SendCodeReply {
  /** Filled only by a service that does not send real SMS. */
  dev_code?: string;
}

/**
 * Used for both `login` and `changePhone`, whose replies are typed as carrying a token.
 */
export interface LoginReply {
  token: string;
}

export interface StudentFields {
  name: string;
  stage: string;
  grade: string;
  edition?: string;
}

/**
 * An update may carry only the fields that change. `is_default` can be sent this way but is not
 * part of `createStudent`'s body.
 */
export type StudentChanges = Partial<StudentFields> & { is_default?: boolean };

/**
 * `auth: false` marks a call made before there is a token. `post` has no parameter for it, so this
 * function and `login` call `request` directly.
 */
export const sendCode = (phone: string) =>
  request<SendCodeReply>('/api/auth/send-code', { method: 'POST', body: { phone }, auth: false });

export const login = (phone: string, code: string, invite?: string, sid?: string) =>
  request<LoginReply>('/api/auth/login', { method: 'POST', body: { phone, code, invite, sid }, auth: false });

export const getMe = () => get<MeRecord>('/api/account/me');

export const changePhone = (phone: string, code: string) =>
  post<LoginReply & Reply>('/api/account/change-phone', { phone, code });

export const deleteAccount = () => post('/api/account/delete');

export const realnameInit = (certName: string, certNo: string, metaInfo?: string) =>
  post('/api/v2/realname/init', { certName, certNo, metaInfo }, 20000);

export const realnameConfirm = (certifyId?: string) => post('/api/v2/realname/confirm', { certifyId }, 20000);

export const getInviteStats = () => get('/api/v2/invite/stats');

export const createStudent = (body: StudentFields) => post<Student & Reply>('/api/students', body);

/**
 * Goes through `send` because `post` fixes the method to POST.
 */
export const updateStudent = (id: Id, body: StudentChanges) =>
  send<Reply>(idPath`/api/students/${id}`, { method: 'PUT', body });

export const deleteStudent = (id: Id) => send<Reply>(idPath`/api/students/${id}`, { method: 'DELETE' });

// ---- Photo grading

/** Photos as JPEG data URLs, or one PDF data URL instead. */
export interface SubmissionSource {
  /**
   * The compiler accepts both fields or neither, so choosing exactly one source is up to the
   * caller.
   */
  images?: DataUrl[];
  pdf?: DataUrl;
}

export interface SubmissionCommon extends SubmissionSource {
  grade?: string;
  /**
   * A number only, unlike `Id`; an id taken from a route as text has to be converted first.
   */
  student_id?: number;
  /** Sent only after the user confirmed a repeat submission. */
  force?: boolean;
}

export interface PhotoSubmission extends SubmissionCommon {
  subject?: string;
}

export interface ExamSubmission extends SubmissionCommon {
  answer_images?: DataUrl[];
}

export const recognizePhoto = (body: PhotoSubmission) => post('/api/v2/photo/recognize', body, 150000);

/**
 * The record id travels in the body, so `idPath` does not check it and the type is `number` rather
 * than `Id`. The record has to exist before this call can name it.
 */
export const gradeOne = (recordId: number, index: number) =>
  post('/api/v2/photo/grade-one', { recordId, index }, 150000);

export const examRecognize = (body: ExamSubmission) => post('/api/v2/exam/recognize', body, 150000);

export const examGradeOne = (recordId: number, index: number) =>
  post('/api/v2/exam/grade-one', { recordId, index }, 150000);

export const tutorRecognize = (body: SubmissionCommon) => post('/api/v2/tutor/recognize', body, 150000);

export const essayGrade = (body: PhotoSubmission) => post('/api/v2/essay/grade', body, 180000);

// ---- Grading records

export const getRecords = (studentId: Id) => get(idPath`/api/v2/records?student_id=${studentId}`);

/**
 * The one call in this group with a full reply type; the others return the loose `Reply`.
 */
export const getRecord = (id: Id) => get<GradeRecord>(idPath`/api/v2/records/${id}`);

/**
 * Deletes by POST to a path of its own, whereas `deleteStudent` uses the DELETE method.
 */
export const deleteRecord = (id: Id) => post(idPath`/api/v2/records/${id}/delete`);

/**
 * The reply type includes null, so callers must test it before reading a field. The undefined body
 * only holds the place before the time limit.
 */
export const heartbeat = (id: Id) => post<Reply | null>(idPath`/api/v2/records/${id}/heartbeat`, undefined, 15000);

export const regradeRecord = (id: Id) => post(idPath`/api/v2/records/${id}/regrade`, undefined, 20000);

export const resubject = (id: Id, subject: string) => post(idPath`/api/v2/records/${id}/resubject`, { subject });

/**
 * The argument is camelCase but the body key is `student_answer`; renaming one must leave the
 * other as it is.
 */
export const recorrect = (id: Id, index: number, studentAnswer: string) =>
  post(idPath`/api/v2/records/${id}/recorrect`, { index, student_answer: studentAnswer });

export const shareRecord = (id: Id) => post(idPath`/api/v2/records/${id}/share`);

export const annotateRecord = (id: Id) => get(idPath`/api/v2/records/${id}/annotate`, 30000);

export const exportRenew = (body: { recordId: number }) => post('/api/v2/export/renew', body, 120000);

// ---- Scan tools

/** A point in coordinates normalised to the photo's width and height. */
export interface Corner {
  /**
   * A fraction of the width, so 0.5 on a photo 4000 pixels wide is pixel 2000, and the same
   * corners fit a scaled copy.
   */
  x: number;
  y: number;
}

export const scanDetect = (image: DataUrl) => post('/api/v2/scan/detect', { image }, 30000);

/**
 * Corners left out and corners given as null both go out as an explicit null. An empty array is
 * not null and is sent as it is.
 */
export const scanApply = (image: DataUrl, corners?: Corner[] | null) =>
  post('/api/v2/scan/apply', { image, corners: corners ?? null }, 45000);

export const scanStitch = (images: DataUrl[], correct = true) =>
  post('/api/v2/scan/stitch', { images, correct }, 90000);

export const scanErase = (image: DataUrl, correct = true) => post('/api/v2/scan/erase', { image, correct }, 165000);

/**
 * Same path as `scanErase`; the body key `pdf` instead of `image` tells the two apart, and the
 * time limit is 240 seconds instead of 165.
 */
export const scanErasePdf = (pdf: DataUrl, correct = true) => post('/api/v2/scan/erase', { pdf, correct }, 240000);

export const exportScan = (body: { images: DataUrl[]; mode?: string }) => post('/api/v2/export/scan', body, 120000);

// ---- Wrong notebook and review

export interface WrongFilter {
  range?: string;
  kp?: string;
}

export interface SimilarOptions {
  n?: number;
  exclude?: Id[];
  tier?: string;
}

// An empty key means "no filter" to every screen, so it is left out like an absent one.
const given = (value: string | null | undefined) => value || undefined;
/**
 * Both "all" and "" mean no range and become undefined, which `withQuery` drops; "week" passes
 * through.
 */
const givenRange = (range: string | null | undefined) => (range && range !== 'all' ? range : undefined);

/**
 * `starred` only narrows the list: false gives no key, which asks for all entries and not for the
 * unstarred ones. Student 7, subject "math", starred true and range "all" give
 * "/api/v2/wrong?student_id=7&subject=math&starred=1". The student id is a query value here, so it
 * is encoded and not held to digits.
 */
export const getWrong = (studentId: Id, subject?: string | null, starred?: boolean, options: WrongFilter = {}) =>
  get(
    withQuery('/api/v2/wrong', [
      ['student_id', String(studentId)],
      ['subject', given(subject)],
      ['starred', starred === true && '1'],
      ['range', givenRange(options.range)],
      ['kp', given(options.kp)],
    ]),
  );

export const aggregateWrong = (studentId: Id, subject?: string | null, range?: string | null) =>
  get(
    withQuery('/api/v2/wrong/aggregate', [
      ['student_id', String(studentId)],
      ['subject', given(subject)],
      ['range', givenRange(range)],
    ]),
  );

/**
 * Typed as possibly null, like `starWrong`, so the reply needs a test before use.
 */
export const masterWrong = (id: Id) => post<Reply | null>(idPath`/api/v2/wrong/${id}/master`);

export const starWrong = (id: Id) => post<Reply | null>(idPath`/api/v2/wrong/${id}/star`);

export const redoWrong = (id: Id, answer: string) => post(idPath`/api/v2/wrong/${id}/redo`, { answer }, 30000);

/**
 * A bad id gives a null path that `withQuery` hands on, so the call rejects whatever the options
 * are. An `n` of 0 and an empty `exclude` are left out. Id 5 with n 3 and exclude [8, 9] gives
 * "/api/v2/wrong/5/similar?n=3&exclude=8%2C9".
 */
export const getSimilar = (id: Id, options: SimilarOptions = {}) =>
  get(
    withQuery(idPath`/api/v2/wrong/${id}/similar`, [
      ['n', options.n ? String(options.n) : undefined],
      ['exclude', options.exclude?.length ? options.exclude.join(',') : undefined],
      ['tier', given(options.tier)],
    ]),
    40000,
  );

export const getReviewDue = (studentId: Id, subject?: string | null) =>
  get(
    withQuery('/api/v2/review/due', [
      ['student_id', String(studentId)],
      ['subject', given(subject)],
    ]),
  );

export const submitReview = (id: Id, correct: boolean) => post(idPath`/api/v2/review/${id}/result`, { correct });

// ---- Growth and knowledge graph

/** A grade name, or a choice holding a grade and/or a stage band. */
export type KgGradeChoice = string | { grade?: string | null; band?: string | null };

export const getMastery = (studentId: Id, subject?: string | null) =>
  get(
    withQuery('/api/v2/mastery', [
      ['student_id', String(studentId)],
      ['subject', given(subject)],
    ]),
  );

export const getReport = (studentId: Id, range = 'week') => {
  const path = idPath`/api/v2/report?student_id=${studentId}`;
  // The path already has its "?", so the range is joined with "&"; `withQuery` would add a second
  // "?". The `path &&` test keeps null as null, where the template alone would yield
  // "null&range=week".
  return get(path && `${path}&range=${range}`);
};

export const shareReport = (studentId: Id, range = 'week') =>
  post('/api/v2/report/share', { student_id: studentId, range });

export const getMemory = (studentId: Id) => get(idPath`/api/v2/memory?student_id=${studentId}`);

export const getKgSubjects = () => get('/api/v2/kg/subjects');

/**
 * Encoded so that a subject containing "&" or "#" stays one query value.
 */
export const getKgGrades = (subject: string) => get(`/api/v2/kg/grades?subject=${encodeURIComponent(subject)}`);

export const getKgTree = (subject: string, choice?: KgGradeChoice | null, studentId?: Id | null) => {
  // A bare string counts as a grade, and a missing choice as an empty object. Below, a non-empty
  // grade wins over the band, so at most one of the two keys is sent. The student id is tested
  // against null and undefined rather than for truth, so an id of 0 would still be sent.
  const { grade, band } = typeof choice === 'string' ? { grade: choice, band: undefined } : (choice ?? {});
  return get(
    withQuery('/api/v2/kg/tree', [
      ['subject', subject],
      grade ? ['grade', grade] : ['band', band || undefined],
      ['student_id', studentId === undefined || studentId === null ? undefined : String(studentId)],
    ]),
  );
};

/**
 * Encoded rather than passed through `idPath`, so a node id may hold letters; a "/" in it becomes
 * %2F and stays within one path segment.
 */
export const getKgNode = (id: Id) => get(`/api/v2/kg/node/${encodeURIComponent(String(id))}`);

export const getKgContent = (id: Id) => get(`/api/v2/kg/content/${encodeURIComponent(String(id))}`);

// ---- Tutoring and language

export interface ChatTurn {
  role: string;
  content: string;
}

/**
 * Every field is optional, so the compiler does not notice a request that lacks its question.
 */
export interface ExplainRequest {
  question?: string;
  figure_desc?: string;
  student_answer?: string;
  correct_answer?: string;
  steps?: string[];
  subject?: string;
  grade?: string;
  history?: ChatTurn[];
  ask?: string;
  no_answer?: boolean;
  recordId?: number;
  mode?: string;
  topic?: string;
}

/**
 * `url` may be absent even when the call succeeds, so test it before playing anything.
 */
export interface TtsReply {
  url?: string;
}

export interface AsrReply {
  text?: string;
}

/**
 * `kind` does not tie the other fields together for the compiler: a "photo" request without images
 * still type-checks.
 */
export interface TranslateRequest {
  kind: 'text' | 'photo';
  text?: string;
  images?: DataUrl[];
  direction?: string;
}

export interface OralRequest {
  scene?: string;
  grade?: string;
  level?: string;
  history?: ChatTurn[];
}

export interface DictationCheckRequest {
  images: DataUrl[];
  words?: string[];
  grade?: string;
  subject?: string;
  student_id?: number;
  force?: boolean;
}

export const explain = (body: ExplainRequest) => post('/api/v2/explain', body);

export const tts = (text: string, voice?: string, language?: string) =>
  post<TtsReply>('/api/v2/tts', { text, voice, language });

export const asr = (audio: DataUrl, language?: string) => post<AsrReply>('/api/v2/asr', { audio, language });

export const dictationExtract = (images: DataUrl[]) => post('/api/v2/dictation/extract', { images }, 80000);

export const dictationCheck = (body: DictationCheckRequest) => post('/api/v2/dictation/check', body, 100000);

/**
 * `kind` also picks the time limit: 120 seconds for a photo, 40 for text.
 */
export const translate = (body: TranslateRequest) =>
  post('/api/v2/translate', body, body.kind === 'photo' ? 120000 : 40000);

export const translateWords = (body: { text: string }) => post('/api/v2/translate/words', body, 40000);

export const oralChat = (body: OralRequest & { ask?: string }) => post('/api/v2/oral/chat', body, 40000);

export const oralAnalyze = (body: OralRequest) => post('/api/v2/oral/analyze', body);

// ---- Practice papers and support

export interface SyncGenerateRequest {
  student_id: number;
  subject: string;
  /**
   * Literal types, so a count such as 6 fails to compile; a number held in a plain variable must
   * be narrowed first.
   */
  count?: 5 | 8 | 10;
  /** 2 easy, 3 medium, 4 challenging. */
  difficulty?: 2 | 3 | 4;
}

export interface SyncAnswer {
  index: number;
  /**
   * May be null but not left out, so an answer without a question id must say so explicitly.
   */
  qid: Id | null;
  answer: string;
}

export interface TicketRequest {
  category: string;
  summary: string;
  contact?: string;
  transcript?: ChatTurn[];
}

export const generateSync = (body: SyncGenerateRequest) => post('/api/v2/sync/generate', body, 90000);

export const listSync = (studentId: Id) => get(idPath`/api/v2/sync/list?student_id=${studentId}`);

export const getSync = (id: Id) => get(idPath`/api/v2/sync/${id}`);

/**
 * All answers go in one call, which is given 120 seconds.
 */
export const submitSync = (id: Id, answers: SyncAnswer[]) => post(idPath`/api/v2/sync/${id}/submit`, { answers }, 120000);

export const supportChat = (body: { ask: string; history?: ChatTurn[] }) => post('/api/v2/support/chat', body, 40000);

export const createTicket = (body: TicketRequest) => post('/api/v2/support/ticket', body);

export const getTickets = () => get('/api/v2/support/tickets', 20000);

/**
 * A new endpoint function has to be listed here as well, or callers and test spies that use `api`
 * cannot reach it.
 */
export const api = {
  sendCode,
  login,
  getMe,
  changePhone,
  deleteAccount,
  realnameInit,
  realnameConfirm,
  getInviteStats,
  createStudent,
  updateStudent,
  deleteStudent,
  recognizePhoto,
  gradeOne,
  examRecognize,
  examGradeOne,
  tutorRecognize,
  essayGrade,
  getRecords,
  getRecord,
  deleteRecord,
  heartbeat,
  regradeRecord,
  resubject,
  recorrect,
  shareRecord,
  annotateRecord,
  exportRenew,
  scanDetect,
  scanApply,
  scanStitch,
  scanErase,
  scanErasePdf,
  exportScan,
  getWrong,
  aggregateWrong,
  masterWrong,
  starWrong,
  redoWrong,
  getSimilar,
  getReviewDue,
  submitReview,
  getMastery,
  getReport,
  shareReport,
  getMemory,
  getKgSubjects,
  getKgGrades,
  getKgTree,
  getKgNode,
  getKgContent,
  explain,
  tts,
  asr,
  dictationExtract,
  dictationCheck,
  translate,
  translateWords,
  oralChat,
  oralAnalyze,
  generateSync,
  listSync,
  getSync,
  submitSync,
  supportChat,
  createTicket,
  getTickets,
};
