/*
 * Holds the legal documents to a table of expected facts: export, title, date, heading style and
 * section topics. The suite runs once per table row, then checks the details that only some
 * documents must name, the key lookup, and the sentence on where the login is kept. Operator
 * details are read from OPERATOR, so filling in real values there does not break these
 * expectations.
 */
import { OPERATOR } from './operator';
import * as legal from './legalDocs';
import { findLegalDoc, LEGAL_DOCS, type LegalDoc } from './legalDocs';

/**
 * Indexed by section position, so the first heading needs 一. The longest numbered row has eleven
 * topics; a thirteenth numbered section would need another entry here.
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

// Per document: its export, title, date, whether headings are numbered, and a
// word each section heading must contain, in order.
const TABLE: [string, string, string, string, boolean, string[]][] = [
  ['agreement', 'USER_AGREEMENT', '用户协议', '2026年8月', true, ['服务内容', 'AI', '家庭账户', '使用规则', '变更与终止', '联系']],
  [
    'privacy',
    'PRIVACY_POLICY',
    '隐私政策',
    '2026年8月',
    true,
    ['收集', '作业照片', '未成年人', '存储与安全', '权限', '自启动', '外部服务', '共享', '权利', '更新', '联系'],
  ],
  ['teen', 'TEEN_MODE', '青少年模式与家长监护', '2026年8月', true, ['家长主导', '沉迷', '护眼', '未成年人信息', '内容与安全']],
  [
    'children',
    'CHILDREN_PRIVACY',
    '儿童个人信息保护规则',
    '2026年8月',
    true,
    ['适用范围', '监护人同意', '收集', '最小必要', '存储与安全', '委托', '监护人的权利', '更正与删除', '更新', '联系'],
  ],
  ['report', 'CONTENT_REPORT', '内容投诉与举报', '2026年7月', true, ['内容', '如何', '处理']],
  ['ai', 'AI_SERVICE', 'AI 服务协议', '2026年8月', true, ['模型', '仅供参考', '标识', '上传内容', '义务', '未成年人', '投诉']],
  [
    'pii',
    'PERSONAL_INFO_LIST',
    '个人信息收集清单',
    '2026年8月',
    false,
    ['手机号', '社交平台', '昵称与年级', '作业照片', '语音', '学习记录', '设备与日志'],
  ],
  [
    'sdk',
    'THIRD_PARTY_SDK',
    '第三方技术服务清单',
    '2026年8月',
    false,
    [OPERATOR.socialLogin, OPERATOR.modelProvider, OPERATOR.smsProvider, OPERATOR.speechProvider],
  ],
];

/**
 * Flattens every text field of a document, so the placeholder and mailbox checks also reach
 * titles, dates and headings.
 */
function allText(doc: LegalDoc): string[] {
  return [doc.title, doc.updated, doc.intro, ...doc.sections.flatMap((s) => [s.h, s.p])];
}

describe('LEGAL_DOCS', () => {
  // Both sides are sorted, so order is free, but a document added without a table row fails here.
  it('holds exactly the eight documents', () => {
    expect(Object.keys(LEGAL_DOCS).sort()).toEqual(TABLE.map(([key]) => key).sort());
  });

  describe.each(TABLE)('%s', (key, exportName, title, updated, numbered, topics) => {
    const doc = LEGAL_DOCS[key as keyof typeof LEGAL_DOCS];

    it('is exported under its own name with its title and date', () => {
      // Compares identity: the record and the named export must be one object, not two equal
      // copies.
      expect((legal as Record<string, unknown>)[exportName]).toBe(doc);
      expect(doc.title).toBe(title);
      expect(doc.updated).toBe(updated);
    });

    it('covers its topics in order', () => {
      // The length is checked first because the loop runs over the sections: a document that lost
      // its last one would otherwise pass.
      expect(doc.sections).toHaveLength(topics.length);
      doc.sections.forEach((section, i) => expect(section.h).toContain(topics[i]));
    });

    it(numbered ? 'numbers its headings 一、二、…' : 'leaves its headings unnumbered', () => {
      doc.sections.forEach((section, i) => {
        // The trailing 、 keeps ordinals apart: 十一、 starts with 十 but not with 十、, so the eleventh
        // heading cannot pass as the tenth.
        if (numbered) expect(section.h.startsWith(`${ORDINALS[i]}、`)).toBe(true);
        else expect(section.h).not.toMatch(/^[一二三四五六七八九十]+、/);
      });
    });

    it('has a real intro and real paragraphs', () => {
      expect(doc.intro.length).toBeGreaterThan(40);
      for (const section of doc.sections) expect(section.p.trim().length).toBeGreaterThan(30);
    });

    it('fills every placeholder and writes bullets as "· "', () => {
      for (const text of allText(doc)) {
        expect(text).not.toMatch(/undefined|\[object Object\]|\$\{|lorem/i);
        for (const line of text.split('\n')) {
          if (line.startsWith('·')) expect(line.startsWith('· ')).toBe(true);
        }
      }
    });
  });

  it.each(['agreement', 'privacy', 'children', 'report', 'ai'] as const)('%s names the support mailbox', (key) => {
    expect(allText(LEGAL_DOCS[key]).join('\n')).toContain(OPERATOR.mailbox);
  });

  it('names the model filing numbers in the AI terms', () => {
    expect(allText(LEGAL_DOCS.ai).join('\n')).toContain(OPERATOR.modelFilingNo);
  });
});


describe('findLegalDoc', () => {
  it.each(Object.keys(LEGAL_DOCS))('finds %s', (key) => {
    expect(findLegalDoc(key)).toBe(LEGAL_DOCS[key as keyof typeof LEGAL_DOCS]);
  });

  // The last three names are inherited from Object.prototype, so plain indexing would return
  // something for them; the own-key test in findLegalDoc gives null.
  it.each(['', 'Agreement', 'unknown', 'toString', 'constructor', '__proto__'])('gives null for %p', (key) => {
    expect(findLegalDoc(key)).toBeNull();
  });
});

describe('where the privacy policy says the login is kept', () => {
  // A missing section yields empty text, so the toContain checks fail on it. In the web case that
  // positive check matters, since empty text alone would satisfy the negative one.
  const storageSection = (doc: LegalDoc) => doc.sections.find((s) => s.h.includes('存储与安全'))?.p ?? '';

  it('on the phone: the device secure storage', () => {
    expect(storageSection(legal.PRIVACY_POLICY)).toContain('登录凭证只保存在你设备的安全存储区中');
  });

  it('on the web: the browser local storage, not a secure storage it does not have', () => {
    // The web store is loaded by its explicit file name, and the policy is built afresh from that
    // store's wording, whichever platform the tests run as.
    const web = jest.requireActual<typeof import('@/platform/secureStore/index.web')>('@/platform/secureStore/index.web');
    const { privacyPolicy } = jest.requireActual<typeof import('./legal/privacy')>('./legal/privacy');
    const text = storageSection(privacyPolicy(web.CREDENTIAL_PLACE));
    expect(text).toContain('本浏览器的本地存储');
    expect(text).not.toContain('安全存储区');
  });
});
