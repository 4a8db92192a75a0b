// Read-aloud and dictation on the real service (in this process, so the event
// loop and memory can be watched), each figure beside a bare anchor of the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { loadConfig } from '../service/src/config.ts';
import { startServer } from '../service/src/server.ts';
import { EspeakSpeaker } from '../service/src/speech/espeakSpeaker.ts';
import { photoOfRows, jpegUrl } from '../service/fixtures/wordSheets.ts';

/**
 * Sorts a copy, so the caller's samples keep their order, and picks the element at floor(p/100 ×
 * n), clamped to the last index. With 15 samples p50 is index 7, and p99 is floor(14.85) = 14,
 * simply the slowest one. An empty list yields undefined, on which `ms` would throw.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * The sentence has 37 characters, so six repeats give 222 and the slice leaves exactly 200.
 */
const LONG_TEXT = '春天来了，小草从地下探出头来，柳树发芽了，桃花开了，小燕子从南方飞回来了。'.repeat(6).slice(0, 200);
const DICTATION_WORDS = ['春天', '太阳', '白云', '大山', '学校', '老师', '朋友', '快乐', '小鸟', '河水', '天空', '花园', '同学', '上学', '大家', '中国', '月亮', '星星', '早上', '晚上'];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-speech-bench-'));
  // Port 0 lets the system choose a free port, read back through `server.url`. The database lives
  // in the temporary folder, so each run starts empty. `devCodes` must stay on: the login below
  // takes its code from `dev_code` in the send-code answer.
  const server = await startServer({ ...loadConfig({}), port: 0, dbPath: path.join(dir, 'm.db'), webDir: path.join(dir, 'none'), devCodes: true, logStream: fs.createWriteStream('/dev/null') });
  const base = `${server.url}/mivra`;
  // `call` reads this at the moment of each request, so the two sign-in requests go out without an
  // authorization header and later ones carry the token.
  let token = '';
  const call = async (method: string, p: string, body?: unknown) => {
    const res = await fetch(base + p, { method, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: body ? JSON.stringify(body) : undefined });
    return { status: res.status, body: await res.json() };
  };
  const sent = await call('POST', '/api/auth/send-code', { phone: '13500000099' });
  token = (await call('POST', '/api/auth/login', { phone: '13500000099', code: sent.body.dev_code })).body.token;
  const child = (await call('POST', '/api/students', { name: '小明', stage: '小学', grade: '三年级' })).body.id as number;
  // Times the whole round trip as a client sees it, including HTTP and JSON parsing. Any status
  // other than 200 throws, so a quick refusal can't pass as a fast synthesis.
  const speak = async (text: string) => {
    const t0 = performance.now();
    const r = await call('POST', '/api/v2/tts', { text });
    if (r.status !== 200) throw new Error(`tts answered ${r.status}: ${r.body.error}`);
    return performance.now() - t0;
  };

  try {
    // Anchors: the bare synthesiser with no service around it, and a trivial authenticated call.
    const bare = new EspeakSpeaker(1);
    const bareTimes: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t0 = performance.now();
      await bare.synthesize({ text: `苹果${i}`, voice: 'Cherry', language: 'cmn' });
      bareTimes.push(performance.now() - t0);
    }
    await bare.close();
    const meTimes: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      await call('GET', '/api/me');
      meTimes.push(performance.now() - t0);
    }
    // The first bare synthesis is dropped as warm-up, leaving seven samples whose p50 is the
    // fourth smallest.
    console.log(`anchor: bare eSpeak synthesis of a word p50 ${ms(pct(bareTimes.slice(1), 50))}; GET /api/me p50 ${ms(pct(meTimes, 50))} p99 ${ms(pct(meTimes, 99))}`);

    await speak('预热');
    const word: number[] = [];
    // Fifteen different texts make these first-time requests. The next loop asks for the same
    // texts through `i % 15`, so its wording must match this one exactly to measure repeats.
    for (let i = 0; i < 15; i++) word.push(await speak(`词语${i}`));
    const wordCached: number[] = [];
    for (let i = 0; i < 50; i++) wordCached.push(await speak(`词语${i % 15}`));
    const long: number[] = [];
    // The leading digit makes four distinct texts, and the second slice brings 201 characters back
    // to 200. With four samples p99 is the slowest and p50 the third smallest.
    for (let i = 0; i < 4; i++) long.push(await speak(`${i}${LONG_TEXT}`.slice(0, 200)));
    const longCached: number[] = [];
    for (let i = 0; i < 20; i++) longCached.push(await speak(`${i % 4}${LONG_TEXT}`.slice(0, 200)));
    console.log(`tts word, first: p50 ${ms(pct(word, 50))} p99 ${ms(pct(word, 99))} (target < 250 ms)`);
    console.log(`tts word, cached: p50 ${ms(pct(wordCached, 50))} p99 ${ms(pct(wordCached, 99))} (target < 10 ms)`);
    console.log(`tts 200 characters, first: p50 ${ms(pct(long, 50))} p99 ${ms(pct(long, 99))}`);
    console.log(`tts 200 characters, cached: p50 ${ms(pct(longCached, 50))} p99 ${ms(pct(longCached, 99))}`);

    // One quiet second gives the delay that the timer itself shows on this machine, without which
    // the busy figure can't be judged. The histogram counts nanoseconds, hence the division by 1e6
    // when printing.
    const idle = monitorEventLoopDelay({ resolution: 1 });
    idle.enable();
    await new Promise((r) => setTimeout(r, 1000));
    idle.disable();
    const busy = monitorEventLoopDelay({ resolution: 1 });
    busy.enable();
    // The index makes all 20 sentences different, so no request repeats another's text.
    await Promise.all(Array.from({ length: 20 }, (_, i) => speak(`并发的句子第${i}句，读给孩子听。`)));
    busy.disable();
    console.log(`event-loop delay p99 during 20 concurrent syntheses: ${ms(busy.percentile(99) / 1e6)} (idle anchor ${ms(idle.percentile(99) / 1e6)}; target < 20 ms)`);

    const rss: string[] = [];
    // Every text is new, so anything kept per text would show as growth. Memory is read after 100,
    // 200, 300, 400 and 500 requests, and covers this client code as well as the service.
    for (let i = 0; i < 500; i++) {
      await speak(`记忆${i}`);
      if ((i + 1) % 100 === 0) rss.push(`${i + 1}: ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB`);
    }
    console.log(`resident memory after syntheses (should stay flat after 100): ${rss.join(', ')}`);

    const rows: string[][] = [['第二单元 词语表']];
    // Four words a row make five rows under the title row, in the same order as `DICTATION_WORDS`,
    // which the comparison by position relies on.
    for (let i = 0; i < DICTATION_WORDS.length; i += 4) rows.push(DICTATION_WORDS.slice(i, i + 4));
    const sheet = jpegUrl(await photoOfRows(rows, { tilt: -0.5 }));
    let t0 = performance.now();
    const extract = await call('POST', '/api/v2/dictation/extract', { images: [sheet] });
    const extractMs = performance.now() - t0;
    const read: string[] = extract.body.words ?? [];
    // Words are compared by position: if one is missed near the top, the later ones shift and
    // count as misread too. An answer without `words` scores 0.
    const exact = DICTATION_WORDS.filter((w, i) => read[i] === w).length;
    console.log(`dictation extract of a 20-word printed sheet: ${ms(extractMs)} (target < 5 s); words read exactly ${exact}/20 (${((exact / 20) * 100).toFixed(0)} %)`);

    // Numbers the words and lays them two to a row: an even index opens a new row and an odd one
    // joins the last, giving ["1. 春天", "2. 太阳"] first and ten rows in all.
    const answers = jpegUrl(await photoOfRows(DICTATION_WORDS.map((w, i) => [`${i + 1}. ${w}`]).reduce<string[][]>((acc, cell, i) => (i % 2 ? acc[acc.length - 1].push(cell[0]) : acc.push(cell), acc), []), { tilt: 0.6, ink: '#4a4a52' }));
    t0 = performance.now();
    const check = await call('POST', '/api/v2/dictation/check', { images: [answers], words: DICTATION_WORDS, student_id: child });
    const checkMs = performance.now() - t0;
    const right = (check.body.items ?? []).filter((x: { ok: boolean }) => x.ok).length;
    console.log(`dictation check of a 20-word printed answer sheet: ${ms(checkMs)} (target < 5 s); judged right ${right}/20 (all were written right)`);
    const t1 = performance.now();
    await call('GET', '/api/me');
    console.log(`anchor: GET /api/me after the dictation ${ms(performance.now() - t1)}`);
  } finally {
    // The server is closed before its folder is deleted, because the database file is inside it.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
