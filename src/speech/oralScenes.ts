// Scenes and levels of the spoken-English chat, in the order they are shown.

export const ORAL_SCENES = [
  { key: 'intro', label: '自我介绍', desc: '介绍自己、兴趣爱好' },
  { key: 'family', label: '聊聊家人', desc: '家庭成员和日常' },
  { key: 'school', label: '校园生活', desc: '课程、同学、老师' },
  { key: 'food', label: '点餐吃饭', desc: '餐厅点餐、聊食物' },
  { key: 'way', label: '问路指路', desc: '找路、给方向' },
  { key: 'shop', label: '购物买单', desc: '买东西、问价钱' },
  { key: 'hobby', label: '兴趣爱好', desc: '运动、音乐、游戏' },
  { key: 'doctor', label: '看病就医', desc: '说不舒服、看医生' },
  { key: 'travel', label: '机场值机', desc: '办登机、托运行李' },
  { key: 'weather', label: '聊聊天气', desc: '晴雨冷暖、四季' },
  { key: 'birthday', label: '生日派对', desc: '年龄、蛋糕、礼物' },
  { key: 'phone', label: '打个电话', desc: '接打电话、约着玩' },
  { key: 'library', label: '图书馆借书', desc: '找书、借书还书' },
  { key: 'hotel', label: '酒店入住', desc: '登记、房间、早餐' },
  { key: 'sports', label: '运动比赛', desc: '球类、跑步、加油' },
  { key: 'movie', label: '动画电影', desc: '喜欢的角色和剧情' },
  { key: 'weekend', label: '周末计划', desc: '安排、去处、玩什么' },
  { key: 'pet', label: '聊聊宠物', desc: '喜欢的小动物' },
  { key: 'festival', label: '节日习俗', desc: '过节、美食、活动' },
  { key: 'free', label: '自由聊天', desc: '想聊什么都行' },
] as const;

export const ORAL_LEVELS = [
  { key: 'easy', label: '简单', desc: '短句、慢一点' },
  { key: 'normal', label: '适中', desc: '日常对话节奏' },
  { key: 'hard', label: '进阶', desc: '更长更地道' },
] as const;

/**
 * Both defaults have to stay equal to a key in the lists above. Nothing ties them together in the
 * types, so renaming a key there needs the same change here.
 */
export const DEFAULT_SCENE = 'intro';
export const DEFAULT_LEVEL = 'normal';

/**
 * Accepts any string, so an unknown key gets the general label instead of undefined: "food" gives
 * "点餐吃饭", while "zoo" gives "口语陪聊".
 */
export const sceneLabel = (key: string) => ORAL_SCENES.find((s) => s.key === key)?.label ?? '口语陪聊';

/** The grade sent with every request: the default child's, else the first child's, else "". */
export function oralGrade(students: { grade?: string | null; is_default?: boolean | null }[] | undefined): string {
  // A list that has not arrived yet counts as empty; list[0] is then undefined and the result is
  // "".
  const list = students ?? [];
  // The fallback to the first child concerns the child, not the grade: a default child whose grade
  // is null gives "", even when the first child has one.
  return (list.find((s) => s.is_default) ?? list[0])?.grade ?? '';
}
