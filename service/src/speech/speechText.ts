// Turns the texts the app reads aloud into something a synthesiser can say:
// formulas become words, and the language is settled.
import type { SpeechLanguage } from './speaker.ts';

const HAN = /\p{Script=Han}/u;

const LANGUAGES: Record<string, SpeechLanguage> = {
  english: 'en-us',
  en: 'en-us',
  'en-us': 'en-us',
  chinese: 'cmn',
  zh: 'cmn',
  'zh-cn': 'cmn',
  cmn: 'cmn',
};

/** The synthesiser language for the app's `language`, or null when it names none we speak. */
export function speechLanguage(language: string | undefined, text: string): SpeechLanguage | null {
  if (language === undefined || language.trim() === '') return HAN.test(text) ? 'cmn' : 'en-us';
  return LANGUAGES[language.trim().toLowerCase()] ?? null;
}

// Command names read as words; a longer name (\left) never matches a shorter one (\le).
const COMMAND_WORDS: Record<string, string> = {
  times: '乘',
  cdot: '乘',
  div: '除以',
  pm: '正负',
  le: '小于等于',
  leq: '小于等于',
  ge: '大于等于',
  geq: '大于等于',
  neq: '不等于',
  approx: '约等于',
  pi: '派',
};

/** One brace group starting at `at` (which holds "{"): its inside and the index after it. */
function group(s: string, at: number): [string, number] | null {
  if (s[at] !== '{') return null;
  let depth = 0;
  for (let i = at; i < s.length; i++) {
    if (s[i] === '{') depth++;
    else if (s[i] === '}' && --depth === 0) return [s.slice(at + 1, i), i + 1];
  }
  return null;
}

/** `\frac{a}{b}` (and `\dfrac`, `\tfrac`, nested) read the Chinese way: "b分之a". */
function fractions(s: string): string {
  const re = /\\[dt]?frac\s*/g;
  let out = '';
  let last = 0;
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const top = group(s, m.index + m[0].length);
    const bottom = top && group(s, top[1]);
    if (!top || !bottom) continue;
    out += s.slice(last, m.index) + `${fractions(bottom[0])}分之${fractions(top[0])}`;
    last = bottom[1];
    re.lastIndex = bottom[1];
  }
  return out + s.slice(last);
}

export function spokenText(text: string): string {
  let s = fractions(text.replace(/\$/g, ''));
  s = s.replace(/\\%/g, '%').replace(/\\([a-zA-Z]+)/g, (whole, name: string) => COMMAND_WORDS[name] ?? whole);
  s = s.replace(/\\sqrt\s*\{([^{}]*)\}/g, '根号$1');
  // Any other command is formatting (\left, \mathrm …): drop the name, keep its argument.
  s = s.replace(/\\[a-zA-Z]+/g, ' ').replace(/[{}]/g, '');
  return s.replace(/[ \t]+/g, ' ').trim();
}
