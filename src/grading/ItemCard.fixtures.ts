/*
 * Sample graded questions, at least one for each card layout: pending, failed, objective, points
 * and essay. They are shared objects, so a test that needs a variant spreads one into a new object
 * instead of changing it.
 */
import type { GradeItem } from './resultStore';

export const PENDING: GradeItem = { question: '12 + 35 =', student_answer: '47', status: 'pending', q_no: '1' };

export const FAILED: GradeItem = { question: '96 ÷ 8 =', student_answer: '11', status: 'canceled', q_no: '2', error_reason: '' };

/**
 * The steps are JSON text here and a real array in RIGHT, which covers both forms the card takes.
 * The first step splits at its colon; the second has 15 characters before it, one over the limit
 * for a title.
 */
export const WRONG: GradeItem = {
  question: '60 - 4 × 5 =',
  student_answer: '280',
  status: 'wrong',
  q_no: '8',
  question_type: '计算题',
  difficulty: 3,
  correct_answer: '40',
  error_reason: '先算了减法',
  overview: '先乘除后加减',
  steps: JSON.stringify(['先算乘法：4 × 5 = 20', '这一步是先算括号外面的减法运算：60 - 20 = 40']),
  knowledge: ['四则运算顺序'],
};

/**
 * Carries the boolean correct and no status, so the card has to derive the status.
 */
export const RIGHT: GradeItem = {
  question: '12 + 35 =',
  student_answer: '47',
  correct: true,
  q_no: '1',
  correct_answer: '47',
  steps: ['个位 2 + 5 = 7', '十位 1 + 3 = 4'],
  kp_links: [
    { id: 'kp 7', name: '两位数加法' },
    { id: '', name: '进位' },
  ],
};

export const BLANK_REASON_ONLY: GradeItem = {
  question: '3.5 × 4 =',
  student_answer: '',
  status: 'blank',
  error_reason: '没有作答',
  q_no: '3',
};

/**
 * The missed point has no got value and is expected to show as 0/2.
 */
export const POINTS: GradeItem = {
  question: '说明光合作用的条件',
  student_answer: '需要光',
  status: 'partial',
  grade_mode: 'points',
  q_no: '5',
  full_score: 4,
  score: 2,
  points: [
    { point: '需要光照', hit: true, got: 2, full: 2 },
    { point: '需要叶绿体', hit: false, full: 2 },
  ],
  correct_answer: '光照和叶绿体',
  error_reason: '漏写叶绿体',
};

/**
 * Overrides follow the spread and win; score 2 of 4 and both points stay.
 */
export const POINTS_BARE: GradeItem = { ...POINTS, correct_answer: '', error_reason: '', status: 'correct' };

export const ESSAY: GradeItem = {
  question: '以“我的妈妈”为题写一篇作文',
  status: 'correct',
  grade_mode: 'essay',
  level: '良好',
  genre: '记叙文',
  word_count: 420,
  word_req: '400字以上',
  full_score: 30,
  score: 24,
  overview: '内容真实，情感自然',
  relevance: { level: '偏题', comment: '后半段写了爸爸' },
  dimensions: [{ name: '内容', score: 8, full: 10, comment: '具体' }],
  highlights: ['妈妈的手很粗糙'],
  suggestions: ['结尾再点题'],
  paragraph_polish: [{ original: '妈妈很好', rewritten: '妈妈总把温暖留给我', reason: '更具体' }],
  segments: [{ text: '她笑了。', type: '好句', comment: '简洁' }],
  issues: [{ type: '错别字', original: '高心', fix: '高兴', note: '形近字' }],
  structure: { opening: '开门见山' },
};
