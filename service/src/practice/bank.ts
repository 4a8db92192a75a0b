// The fixed questions: written once, of any subject, read from bank.json and
// checked when the service starts.
import fs from 'node:fs';
import path from 'node:path';

import type { Difficulty } from './templateKit.ts';

export interface BankItem {
  id: string;
  subject: string;
  stage: string;
  grade: string;
  term: 1 | 2;
  editions: string[];
  difficulty: Difficulty;
  kp: string;
  stem: string;
  /** Every accepted form; the first is shown as the answer. */
  answer: string[];
  analysis: string[];
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.length > 0 && v.every(isText);

/** Reads and checks the bank; a malformed entry stops the start with its id. */
export function loadBank(file = path.join(__dirname, 'bank.json')): BankItem[] {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as { items?: unknown };
  if (!Array.isArray(raw.items)) throw new Error(`${file}: no item list`);
  const seen = new Set<string>();
  return raw.items.map((entry, i) => {
    const item = entry as BankItem;
    const ok =
      isText(item.id) &&
      isText(item.subject) &&
      isText(item.stage) &&
      isText(item.grade) &&
      (item.term === 1 || item.term === 2) &&
      Array.isArray(item.editions) &&
      [2, 3, 4].includes(item.difficulty) &&
      isText(item.kp) &&
      isText(item.stem) &&
      isTextList(item.answer) &&
      isTextList(item.analysis);
    if (!ok) throw new Error(`${file}: item ${i} (${String(item?.id)}) is incomplete`);
    if (seen.has(item.id)) throw new Error(`${file}: item id ${item.id} appears twice`);
    seen.add(item.id);
    return item;
  });
}
