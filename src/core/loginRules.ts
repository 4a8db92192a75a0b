// One rule for every screen that takes a mobile number and an SMS code.

const PHONE_RE = /^1[3-9]\d{9}$/;
const CODE_RE = /^\d{6}$/;

export const MSG_BAD_PHONE = '请输入正确的手机号';
export const MSG_BAD_CODE = '请输入 6 位验证码';

/** Eleven digits, the first "1", the second 3 to 9. */
export const isValidPhone = (phone: string): boolean => PHONE_RE.test(phone);

/** Exactly six digits. */
export const isValidCode = (code: string): boolean => CODE_RE.test(code);
