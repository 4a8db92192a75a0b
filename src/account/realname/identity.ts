// Checks on the typed name and identity number. Both stay in the screen's
// memory: nothing here stores, logs or forwards them.

export const MIN_AGE = 16;
export const NAME_MAX = 30;
export const CERT_NO_MAX = 18;

export const AGE_MESSAGE = `根据相关规定，未满 ${MIN_AGE} 周岁暂不能进行实名认证。`;

const CERT_NO_RE = /^\d{17}[\dXx]$/;
const BIRTH_RE = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/;

export function isValidName(name: string): boolean {
  const length = name.trim().length;
  return length >= 2 && length <= NAME_MAX;
}

/** 17 digits and a digit or X; the check character itself is the service's to verify. */
export const isValidCertNo = (certNo: string): boolean => CERT_NO_RE.test(certNo.trim());

/**
 * Whole years since the birth date in the number, on the phone's own
 * calendar; the birthday itself completes the year. Null when the text is
 * not shaped like an identity number. The date is not checked for existence.
 */
export function ageFromId(text: string, today: Date = new Date()): number | null {
  const match = BIRTH_RE.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const nowMonth = today.getMonth() + 1;
  const nowDay = today.getDate();
  const beforeBirthday = nowMonth < month || (nowMonth === month && nowDay < day);
  return today.getFullYear() - year - (beforeBirthday ? 1 : 0);
}

export interface StartProblem {
  title: string;
  message: string;
}

/** The first reason the start must not go ahead, in the order the user is told. */
export function startProblem(name: string, certNo: string, agreed: boolean, today: Date = new Date()): StartProblem | null {
  if (!isValidName(name)) return { title: '提示', message: '请输入真实姓名' };
  if (!isValidCertNo(certNo)) return { title: '提示', message: '请输入正确的 18 位身份证号' };
  const age = ageFromId(certNo, today);
  if (age !== null && age < MIN_AGE) return { title: '暂不能实名认证', message: AGE_MESSAGE };
  if (!agreed) return { title: '提示', message: '请先阅读并同意《实名认证授权说明》' };
  return null;
}
