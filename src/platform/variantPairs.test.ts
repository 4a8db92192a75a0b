import { readdirSync } from 'node:fs';
import path from 'node:path';

// Metro tries every platform suffix per extension in turn, so `x.ts` beside
// `x.web.tsx` silently wins on the web build. Variants must share an extension.
function findMixedPairs(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      out.push(...findMixedPairs(full));
      continue;
    }
    const m = /^(.*)\.web\.(tsx?)$/.exec(entry.name);
    if (!m) continue;
    const other = m[2] === 'ts' ? 'tsx' : 'ts';
    const names = readdirSync(dir);
    if (names.includes(`${m[1]}.${other}`)) out.push(path.relative(process.cwd(), full));
  }
  return out;
}

it('pairs every web variant with a base file of the same extension', () => {
  expect(findMixedPairs(path.join(__dirname, '..'))).toEqual([]);
});
