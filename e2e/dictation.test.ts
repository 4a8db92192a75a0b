// Dictation offline, from the word list to the score: typed words, a draw of
// 10 of 12, the speaker fetching real audio, a photographed answer sheet.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { jpegUrl, photoOfRows } from '../service/fixtures/wordSheets.ts';
import { parentWithChild } from './flows.ts';
import { openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

/**
 * Plays one dictation from start to finish as a child would, taking the words from the app's own
 * speech requests. The draw is random, so the test learns the words by listening to the page and
 * then renders a matching answer sheet. The first word is deliberately missing from that sheet,
 * which fixes the expected score at one wrong out of ten. The steps depend on each other: list,
 * draw, listening, photo, result.
 */
const PHONE = '13900139051';
/**
 * The twelve words are distinct, which the count of different words heard relies on.
 */
const WORDS = ['春天', '太阳', '月亮', '大山', '学校', '老师', '朋友', '快乐', '小鸟', '河水', '天空', '花园'];

describe('dictation offline', () => {
  const journey = useJourneyStack();

  it('reads ten of twelve typed words aloud and scores the photographed answers', async () => {
    const { token } = await parentWithChild(journey.stack, PHONE);
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/dictation`, { consented: true, token });
    try {
      await page.getByRole('heading', { name: '听写默写' }).waitFor();
      // The halves go in by different routes: six words joined by full-width commas with the
      // button, then six joined by spaces with Enter. The list must reach 12.
      await page.getByLabel('输入词语').fill(WORDS.slice(0, 6).join('，'));
      await page.getByRole('button', { name: '加入', exact: true }).click();
      await page.getByLabel('输入词语').fill(WORDS.slice(6).join(' '));
      await page.getByLabel('输入词语').press('Enter');
      await page.getByText('听写清单（12）').waitFor();

      await page.getByRole('button', { name: '10 个', exact: true }).click();
      await page.getByText('共 12 个，随机抽 10 个来写').waitFor();
      await page.getByRole('button', { name: '开始听写' }).click();
      await page.getByText('第 1 / 10 个').waitFor();

      // The speaker asks for speech, then the browser fetches the WAV from the signed address.
      const audio = page.waitForResponse((r) => r.url().includes('/api/v2/tts/audio/'), { timeout: 30_000 });
      await page.getByRole('button', { name: '朗读这个词' }).click();
      const wav = await audio;
      // A browser may fetch media by byte range, so a partial answer counts as success too.
      assert.ok(wav.status() === 200 || wav.status() === 206, `audio answered ${wav.status()}`);
      assert.equal(wav.headers()['content-type'], 'audio/wav');
      assert.match(wav.url(), /\?sig=[\w-]{32}&_t=\d+$/);

      // Listening starts after the first word has been spoken, so the list begins with word 2.
      const played: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v2/tts')) played.push(r.postDataJSON().text);
      });
      for (let i = 2; i <= 10; i++) {
        await page.getByRole('button', { name: '下一个', exact: true }).click();
        await page.getByText(`第 ${i} / 10 个`).waitFor();
      }
      const drawn = [...played];
      // Ten words drawn less the unheard first one leaves nine, and a word drawn twice would make
      // the set smaller.
      assert.equal(new Set(drawn).size, 9);
      drawn.forEach((w) => assert.ok(WORDS.includes(w), w));
      await page.getByRole('button', { name: '写完了，去交卷' }).click();
      await page.getByRole('heading', { name: '拍照交卷' }).waitFor();

      // The child wrote the nine words heard after the first, in order.
      const sheetWords = drawn;
      const rows: string[][] = [];
      // Lays out two answers per row, numbered as in the dictation: at i = 0 the row holds 2 and
      // 3, and at i = 8 the last row holds only 10.
      for (let i = 0; i < sheetWords.length; i += 2) rows.push(sheetWords.slice(i, i + 2).map((w, j) => `${i + j + 2}. ${w}`));
      const photo = Buffer.from(jpegUrl(await photoOfRows(rows, { tilt: 0.6, ink: '#4a4a52' })).split(',')[1], 'base64');
      // The wait is set up before the press, since the chooser event could otherwise fire unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选' }).click();
      await (await chooser).setFiles([{ name: 'answers.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      await page.getByText('第1张', { exact: true }).waitFor();

      const checked = page.waitForResponse((r) => r.url().endsWith('/api/v2/dictation/check'), { timeout: 60_000 });
      await page.getByRole('button', { name: '开始判分' }).click();
      const reply = await (await checked).json();
      // The total counts the words dictated, not the nine written on the sheet.
      assert.equal(reply.total, 10);
      // The first word was never written: exactly that one is wrong, shown as blank.
      assert.equal(reply.wrong, 1, JSON.stringify(reply.items));
      assert.equal(reply.items[0].written, '');
      await page.getByRole('heading', { name: '听写结果' }).waitFor();
      await page.getByText(' / 10 对').waitFor();
      await page.getByText('错的 1 个已加入错题本').waitFor();
      await page.getByText('写成了「空」').waitFor();
      await saveScreenshot(page, 'dictation-result');
    } finally {
      await context.close();
    }
  });
});
