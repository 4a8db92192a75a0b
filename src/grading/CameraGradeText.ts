/*
 * Supplies the wording of the capture screen for the four grading modes, plus a smaller set for
 * answer sheets. The strings are fixed, while page labels are functions of the page position.
 */
import type { GradeMode } from './gradeRequest';

export const PAGE_MAX = 8;

export interface ModeText {
  title: string;
  intro: string;
  emptyHint: string;
  footHint: string;
  camLabel: string;
  start: string;
  pageLabel: (i: number) => string;
  nothingToSend: string;
}

/**
 * Takes a position counted from zero, so i = 0 reads 第1页.
 */
const byPage = (i: number) => `第${i + 1}页`;
const byShot = (i: number) => `第${i + 1}张`;
const FOOT_OTHER = '第一张可裁剪，只框住要批改的题；也可以直接选 PDF（最多 12 页）。';
const NOTHING_OTHER = '请先拍照、选图片或选 PDF';

/**
 * The Record type makes a new GradeMode without an entry here a compile error. PAGE_MAX is written
 * into the exam intro, so changing it changes that text too.
 */
export const MODE_TEXT: Record<GradeMode, ModeText> = {
  homework: {
    title: '拍照批改',
    intro: '拍下作业照片就行（可多张），学科我来自动识别，不用手动选。',
    emptyHint: '拍下或选择照片，可加多张',
    footHint: FOOT_OTHER,
    camLabel: '拍照',
    start: '开始批改',
    pageLabel: byShot,
    nothingToSend: NOTHING_OTHER,
  },
  exam: {
    title: '试卷打分',
    intro: `拍下整套试卷（可多页，最多 ${PAGE_MAX} 页），我来判分、算总分，把每道题的对错和解析都给你。`,
    emptyHint: '拍下试卷第一页，可继续加页',
    footHint: '一套卷分几页就拍几页；也可以直接选 PDF（最多 12 页）。',
    camLabel: '拍试卷',
    start: '开始打分',
    pageLabel: byPage,
    nothingToSend: '请先拍试卷（可拍多页）或选 PDF',
  },
  essay: {
    title: '作文批改',
    intro: '拍下整篇作文（可多页），我会给等级、分项评分、逐句点评和修改方向（不代写）。一次批改约 1 分钟，请稍候。',
    emptyHint: '拍下作文，可多页',
    footHint: FOOT_OTHER,
    camLabel: '拍照',
    start: '开始批改',
    pageLabel: byPage,
    nothingToSend: NOTHING_OTHER,
  },
  tutor: {
    title: '拍照答疑',
    intro: '拍下不会做的题（可多张），AI 老师只带你一步步想，不直接给答案。',
    emptyHint: '拍下或选择照片，可加多张',
    footHint: FOOT_OTHER,
    camLabel: '拍照',
    start: '开始答疑',
    pageLabel: byShot,
    nothingToSend: NOTHING_OTHER,
  },
};

/**
 * Covers four of the ModeText fields, so it cannot stand in where a whole ModeText is required.
 */
export const ANSWER_SHEET = {
  emptyHint: '拍下答题卡，可多页',
  footHint: '按题号写清楚作答，方便和试卷题干自动匹配。',
  camLabel: '拍答题卡',
  pageLabel: (i: number) => `答题卡第${i + 1}页`,
};
