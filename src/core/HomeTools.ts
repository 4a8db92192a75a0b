/*
 * Holds the fixed list of tools in the home grid and two routes the home screen also uses. Home
 * maps the list to tiles in this order and reads route and needsChild on a tap, while HomeTile
 * draws the rest.
 */
import {
  IconBook,
  IconBrain,
  IconChat,
  IconDoc,
  IconImage,
  IconMic,
  IconNote,
  IconSpeaker,
  type IconComponent,
} from '@/ui/icons';
import type { TintName } from '@/ui/theme';

export interface HomeTool {
  /**
   * Also the tile's React key in Home, so two tools must not share a label.
   */
  label: string;
  hint: string;
  route: string;
  /** Tools that work on a child's data send a parent without a profile to create one first. */
  needsChild: boolean;
  Icon: IconComponent;
  tint: TintName;
}

/**
 * Icons and tints may repeat. Three entries open the camera tab and differ in their mode query.
 */
export const HOME_TOOLS: readonly HomeTool[] = [
  { label: '同步练习', hint: '按课本·补薄弱', route: '/sync', needsChild: true, Icon: IconBrain, tint: 'blue' },
  { label: '作文批改', hint: '分项评分·逐句点评', route: '/(tabs)/camera?mode=essay', needsChild: true, Icon: IconNote, tint: 'purple' },
  { label: '试卷打分', hint: '整卷判分·算总分', route: '/(tabs)/camera?mode=exam', needsChild: true, Icon: IconBook, tint: 'amber' },
  { label: '拍照答疑', hint: '只引导·不给答案', route: '/(tabs)/camera?mode=tutor', needsChild: true, Icon: IconChat, tint: 'teal' },
  { label: '听写默写', hint: '读词·拍照判对错', route: '/dictation', needsChild: true, Icon: IconSpeaker, tint: 'mint' },
  { label: '还原空白卷', hint: '擦手写·可打印重做', route: '/erase', needsChild: true, Icon: IconDoc, tint: 'rose' },
  { label: '翻译', hint: '拍照·打字·说中文', route: '/translate', needsChild: false, Icon: IconBook, tint: 'teal' },
  { label: '口语陪聊', hint: 'AI 英语陪练·不打分', route: '/oral', needsChild: false, Icon: IconMic, tint: 'blue' },
  { label: '扫描文件', hint: '拍成 PDF·可打印', route: '/scan', needsChild: false, Icon: IconImage, tint: 'purple' },
];

/**
 * Without a mode query, unlike the camera tools above.
 */
export const HERO_ROUTE = '/(tabs)/camera';
/**
 * Also where a tap that needs a child ends when there is none.
 */
export const ME_ROUTE = '/(tabs)/me';
