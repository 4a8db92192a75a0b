// Who runs the service and which outside providers it relies on. The legal
// texts read every name, address and filing number from here, so a release
// build fills in the operator's real details in this one table.
export const OPERATOR = {
  /** Name the operator signs the documents with. */
  name: 'Mivra 运营团队',
  /** Registered address as published in the app store listing. */
  address: '以应用商店页面及应用内“关于我们”公示的注册地址为准',
  /** Support mailbox for questions, complaints and reports. */
  mailbox: 'support@mivra.cn',
  /** Website / app filing number. */
  icp: '以应用内“关于我们”公示的备案号为准',
  /** The social platform whose account can be used to sign in. */
  socialLogin: '社交平台账号登录服务提供方',
  /** Company behind the large language model that powers the AI features. */
  modelProvider: '大模型技术服务合作方',
  /** The model's generative-AI service filing and algorithm filing numbers. */
  modelFilingNo: '生成式人工智能服务备案号及算法备案号以应用内公示为准',
  /** SMS verification code channel. */
  smsProvider: '短信通道服务合作方',
  /** Speech synthesis and recognition. */
  speechProvider: '语音技术服务合作方',
  /** Face and identity verification behind the real-name check. */
  realnameProvider: '实人认证服务合作方',
} as const;

export type Operator = typeof OPERATOR;
