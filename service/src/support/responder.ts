// Rule-based answers, used without an AI engine and whenever it fails. Rules are tried in order.
import type { SupportAnswer } from '../engine/types.ts';

export type { SupportAnswer, TicketCategory } from '../engine/types.ts';

interface Rule {
  test: RegExp;
  answer: SupportAnswer;
}

/**
 * The first match wins, so order decides between overlapping rules. "登录失败" matches both the fault
 * rule and the account rule and is answered as a bug, because that rule comes first. A broad
 * pattern moved up would hide the narrower ones below it.
 */
const RULES: Rule[] = [
  {
    test: /(换|更换|改|修改|绑定|换绑).{0,6}(手机|号码|手机号)|(手机|手机号|号码).{0,6}(换|更换|改|修改|换绑)/,
    answer: {
      reply:
        '更换手机号可以在「设置 → 账号信息」里操作：输入新手机号并填写短信验证码即可。如果新号码之前注册过账户，两边的孩子档案和记录会自动合并。',
      nav: 'changePhone',
    },
  },
  {
    test: /邀请/,
    answer: {
      reply: '在「我的」页面可以看到你的家庭邀请码，复制或分享给好友，好友注册时填写邀请码即可，成功邀请的人数也会显示在那里。',
      nav: 'invite',
    },
  },
  {
    test: /bug|闪退|崩溃|报错|打不开|卡住|卡死|白屏|出错|错误|失败|异常|不能用|用不了/i,
    answer: {
      reply: '抱歉给你添麻烦了。可以把遇到的问题简单描述一下（在哪个页面、做了什么操作），我帮你转给技术同学尽快排查。',
      escalate: true,
      category: 'bug',
    },
  },
  {
    test: /建议|功能|需求|想法|希望|能不能加|可以加/,
    answer: {
      reply: '谢谢你的建议！可以把想法写下来提交给我们，产品团队会认真评估。',
      escalate: true,
      category: 'feature',
    },
  },
  {
    test: /账号|账户|登录|注销|实名|验证码/,
    answer: {
      reply: '账号相关的问题：登录使用手机号和短信验证码；注销和实名认证都在「设置」里。如果遇到无法解决的情况，可以提交给人工客服处理。',
      escalate: true,
      category: 'account',
    },
  },
  {
    test: /反馈|投诉|问题/,
    answer: {
      reply: '好的，请把具体情况描述一下，我帮你提交给团队跟进。',
      escalate: true,
      category: 'other',
    },
  },
  {
    test: /拍照批改|怎么批改|如何批改/,
    answer: {
      reply:
        '打开「拍照」页，先选好孩子档案，拍下或选择作业照片（可以多张），点「开始批改」即可。每道题会逐题给出对错、正确答案和解析，做错的题会自动收进错题本。',
    },
  },
  {
    test: /做什么|是什么|干什么|介绍/,
    answer: {
      reply:
        'Mivra 是给家长用的学习助手：拍照批改作业和试卷、作文批改、AI 老师讲解题目，还有错题本、学习报告、听写、翻译和口语练习等工具。',
    },
  },
];

/**
 * Escalates, so a question no rule matches can still become a ticket.
 */
const FALLBACK: SupportAnswer = {
  reply: '这个问题我暂时还答不好。你可以换个说法再问我，或者提交给人工客服，我们会尽快回复你。',
  escalate: true,
  category: 'other',
};

/**
 * The patterns carry no `g` flag, so `test` keeps no position between calls; adding one would make
 * matches depend on the previous question. The answer returned is the shared rule object itself,
 * so callers must copy it before changing a field.
 */
export function answerSupport(ask: string): SupportAnswer {
  return RULES.find((rule) => rule.test.test(ask))?.answer ?? FALLBACK;
}
