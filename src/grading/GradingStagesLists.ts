/*
 * Holds the three step lists of the waiting screen, the timelines that move two of them, and the
 * rule that turns an active position into a row's state. Positions are row indexes counted from
 * zero.
 */
import { IconChat, IconCheck, IconDoc, type IconComponent } from '@/ui/icons';

export interface Stage {
  /**
   * Also the React key of the row, so labels must differ within one list.
   */
  label: string;
  hint: string;
  icon: IconComponent;
}

export interface StageList {
  title: string;
  subtitle: string;
  steps: Stage[];
}

export const RECOGNITION_STAGES: StageList = {
  title: '正在识别题目',
  subtitle: '先看清题目，马上开始批改',
  steps: [
    { label: '图片已上传', hint: '照片已收到', icon: IconCheck },
    { label: '扫描图片', hint: '正在看清照片上的内容…', icon: IconDoc },
    { label: '识别题目', hint: '正在逐题读题目…', icon: IconDoc },
    { label: '核对作答', hint: '看清每道题的作答…', icon: IconChat },
  ],
};

export const ESSAY_STAGES: StageList = {
  title: '正在精批作文',
  subtitle: '作文要通读细批，约 1 分钟，请稍候',
  steps: [
    { label: '作文已上传', hint: '照片已收到', icon: IconCheck },
    { label: '通读全文', hint: '正在逐字读你的作文…', icon: IconDoc },
    { label: '检查用词与错别字', hint: '逐句看用词、标点和错别字…', icon: IconDoc },
    { label: '分析结构与立意', hint: '看开头结尾、条理和中心…', icon: IconDoc },
    { label: '汇总点评', hint: '给等级、评分、眉批和修改方向', icon: IconChat },
  ],
};

export const PLAIN_STAGES: StageList = {
  title: '正在批改中',
  subtitle: '稍等一下，很快就好',
  steps: [
    { label: '作业已上传', hint: '照片已收到', icon: IconCheck },
    { label: '识别题目', hint: '正在看清每一道题…', icon: IconDoc },
    { label: '逐题批改讲解', hint: '马上为每道题给出解析', icon: IconChat },
  ],
};

/** Positions the timers move to, each after its delay in ms. */
export const RECOGNITION_TIMELINE: readonly [number, number][] = [
  [4000, 2],
  [10000, 3],
];
/**
 * Position 4 is the last of the five essay rows. Adding or removing a step means adjusting these
 * numbers too.
 */
export const ESSAY_TIMELINE: readonly [number, number][] = [
  [8000, 2],
  [18000, 3],
  [32000, 4],
];

export type RowState = 'done' | 'active' | 'pending';

/**
 * With active = 2 in a list of four, rows 0 and 1 are done, row 2 is active and row 3 is pending.
 */
export function rowState(index: number, active: number): RowState {
  if (index < active) return 'done';
  return index === active ? 'active' : 'pending';
}
