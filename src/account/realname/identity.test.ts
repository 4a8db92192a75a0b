/*
 * Pins down the checks on name, number, age and consent, mostly as tables of edge cases. The date
 * is passed in wherever age matters, so the results do not depend on the day the tests run.
 */
import { AGE_MESSAGE, ageFromId, isValidCertNo, isValidName, startProblem } from './identity';

// Local calendar days, as the phone shows them.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30);

describe('ageFromId', () => {
  // The birth date is digits 7 to 14. Born 29 February 2008, the age on 28 February 2024 is 2024 -
  // 2008 - 1 = 15, because 28 is below 29; on 1 March the month has passed and it is 16. Month 13
  // is never reached, so 2026 - 2008 - 1 gives 17.
  it.each([
    ['16th birthday today', '110101201012230015', day(2026, 12, 23), 16],
    ['16th birthday tomorrow', '110101201012240011', day(2026, 12, 23), 15],
    ['born 29 February, on 28 February', '110101200802290018', day(2024, 2, 28), 15],
    ['born 29 February, on 1 March', '110101200802290018', day(2024, 3, 1), 16],
    ['birth month 13 counts from the digits alone', '110101200813010012', day(2026, 12, 23), 17],
    ['a small x at the end', '11010119900307001x', day(2026, 12, 23), 36],
    ['spaces around the number', '  110101199003070011 ', day(2026, 3, 6), 35],
  ])('%s', (_name, id, today, age) => {
    expect(ageFromId(id, today)).toBe(age);
  });

  it.each([
    ['17 characters', '11010120101223001'],
    ['19 characters', '1101012010122300155'],
    ['an X inside', '11010120X0122300155'],
    ['a letter other than X at the end', '11010120101223001A'],
    ['empty', ''],
  ])('gives no age for %s', (_name, id) => {
    expect(ageFromId(id, day(2026, 12, 23))).toBeNull();
  });
});

describe('validation', () => {
  // Length is counted after trimming: a single character between two spaces is three characters
  // raw but still one, and fails. 30 is the last length accepted.
  it.each([
    ['李', false],
    [' 李 ', false],
    ['李明', true],
    ['  李明  ', true],
    ['李'.repeat(30), true],
    ['李'.repeat(31), false],
  ])('name %p valid: %p', (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });

  it.each([
    ['11010119900307001x', true],
    ['11010119900307001X', true],
    ['110101199003070011', true],
    ['11010119900307001', false],
    ['1101011990030700xx', false],
  ])('number %p valid: %p', (certNo, valid) => {
    expect(isValidCertNo(certNo)).toBe(valid);
  });
});

describe('startProblem', () => {
  const today = day(2026, 12, 23);
  const ADULT = '110101199003070011';
  // Born 24 December 2010, so still 15 on the chosen day, one day short of the limit.
  const MINOR = '110101201012240011';

  // The first three rows leave later conditions unmet too, so the expected message proves which
  // check comes first.
  it.each([
    ['everything wrong: the name first', '李', '123', false, '提示', '请输入真实姓名'],
    ['bad number before the consent', '李明', '123', false, '提示', '请输入正确的 18 位身份证号'],
    ['a minor is refused before the consent is asked for', '李明', MINOR, false, '暂不能实名认证', AGE_MESSAGE],
    ['the consent last', '李明', ADULT, false, '提示', '请先阅读并同意《实名认证授权说明》'],
  ])('%s', (_name, name, certNo, agreed, title, message) => {
    expect(startProblem(name, certNo, agreed, today)).toEqual({ title, message });
  });

  it('lets a complete adult form through', () => {
    expect(startProblem('李明', ADULT, true, today)).toBeNull();
  });

  it('words the age message with 16', () => {
    expect(AGE_MESSAGE).toBe('根据相关规定，未满 16 周岁暂不能进行实名认证。');
  });
});
