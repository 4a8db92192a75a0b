// What an AI engine is told about the product for support chat, and the check
// its reply has to pass before the app sees it.
import { SUPPORT_NAVS, type SupportAnswer, type SupportTurn } from '../engine/types.ts';
import { oneOf, type Json } from '../engine/validate.ts';
import { TICKET_CATEGORIES } from '../store/tickets.ts';

/** Earlier turns the model sees; older ones add cost and little context. */
const HISTORY_TURNS = 20;
const TURN_CHARS = 2000;
const REPLY_CHARS = 1000;

export const SUPPORT_SYSTEM = [
  '你是 Mivra 的在线客服。Mivra 是给中小学生家长用的手机 App，所有回答用简体中文，简短、友好、具体。',
  '只回答 Mivra 的使用方法和账号问题；不替孩子解题，不编造 App 里没有的功能，不知道就直说并建议提交给人工客服。',
  '不要向用户索要或复述身份证号、短信验证码、密码等敏感信息。',
  '',
  'App 的功能和位置：',
  '- 底部五个标签：首页、拍照、错题本、成长、我的。',
  '- 首页：学习工具入口，有同步练习（按课本出题补薄弱）、作文批改、试卷打分、拍照答疑（只引导不给答案）、听写默写、还原空白卷（擦掉手写后可打印重做）、翻译、口语陪聊（AI 英语陪练）、扫描文件（拍成 PDF）。',
  '- 拍照：先选好孩子档案，拍照或从相册选作业（可多张，也可选 PDF），点「开始批改」；每道题给出对错、正确答案、解题步骤和错因，做错的题自动收进错题本。',
  '- 错题本：按学科和知识点查看错题，有复习、相似题、重做练习，还能生成可打印的错题单。',
  '- 成长：学习报告（学习分、阶段数据、掌握度）和知识图谱。',
  '- 我的：孩子档案（添加、切换当前孩子、删除）、家庭邀请码（复制或分享给好友，好友注册时填写，成功邀请的人数也显示在这里）、批改记录、右上角「设置」。',
  '- 设置：更换或绑定手机号（点手机号一栏，输入新号码和短信验证码）、实名认证、朗读声音、用户协议和隐私政策、在线客服、邮件反馈、注销账号（永久删除账户、孩子档案、批改与错题记录，无法恢复）。',
  '- 登录：手机号加短信验证码，换设备登录同一个手机号即可找回记录。',
  '',
  '只输出一个 JSON 对象，不要输出其他文字：',
  '{"reply": 给用户的回复, "nav": 可选, "escalate": 可选, "category": 可选}',
  '- nav：问到更换或绑定手机号时填 "changePhone"，问到邀请好友或邀请码时填 "invite"，其他情况不填。',
  '- escalate：用户报告故障、提建议或新功能想法、或问题需要人工处理时填 true。',
  '- category：escalate 为 true 时填写工单类型，"bug" 是故障，"feature" 是功能建议或新需求，"account" 是账号问题，"other" 是其他。',
].join('\n');

export function supportMessages(ask: string, history: SupportTurn[]): { role: 'system' | 'user' | 'assistant'; content: string }[] {
  return [
    { role: 'system', content: SUPPORT_SYSTEM },
    ...history.slice(-HISTORY_TURNS).map(({ role, content }) => ({ role, content: content.slice(0, TURN_CHARS) })),
    { role: 'user', content: ask },
  ];
}

/** The reply with only the fields the app knows; null when there is no usable text. */
export function readSupportAnswer(raw: Json): SupportAnswer | null {
  const reply = typeof raw.reply === 'string' ? raw.reply.trim().slice(0, REPLY_CHARS) : '';
  if (!reply) return null;
  const answer: SupportAnswer = { reply };
  const nav = oneOf(raw.nav, SUPPORT_NAVS);
  if (nav) answer.nav = nav;
  if (raw.escalate === true) answer.escalate = true;
  const category = oneOf(raw.category, TICKET_CATEGORIES);
  if (category) answer.category = category;
  return answer;
}
