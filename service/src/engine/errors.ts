// Failures an engine reports; the routes turn them into replies.

/** The page holds no text at all: answered as 422 with `notHomework`. */
export class NotHomeworkError extends Error {
  readonly status = 422;
  constructor(message = '没在照片里找到题目，请拍清晰的作业或试卷。') {
    super(message);
  }
}

/** The mode needs an AI service that is not configured: answered as 503. */
export class EngineUnavailableError extends Error {
  readonly status = 503;
}

/** The AI service failed or answered something unusable. */
export class EngineReplyError extends Error {
  readonly status = 502;
}

export const AI_SETTING_HINT = '请在服务端设置 MIVRA_AI_BASE_URL（以及 MIVRA_AI_API_KEY、MIVRA_AI_MODEL）接入 AI 批改服务';

export const OFFLINE_ARITHMETIC_ONLY = `离线批改只能判四则运算的计算题，这道题需要接入 AI 批改服务：${AI_SETTING_HINT}。`;
