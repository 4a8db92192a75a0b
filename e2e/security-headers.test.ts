// The web app's security policy against what its own pages do: formula frames
// typeset under it, nothing is refused, and nothing from elsewhere may run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PRINT_SCRIPT_CODE } from '../src/platform/print/printFrame.ts';
import { buildFormulaPage } from '../src/ui/MathTextPage.ts';
import { useJourneyStack } from './harness.ts';

// Two tests run against one stack. The first reads response headers with plain fetch. The second
// loads the app in one tab and adds two frames and a script to that page, so the policy sent with
// the page decides what may run. Its stages share the tab and the `refused` list, and the foreign
// script has to come last, because its refusal would be logged into a list that must still be
// empty before it.
describe('security headers of the web app', () => {
  const journey = useJourneyStack();

  it('sends the policy with the app and keeps API replies unframeable', async () => {
    const page = await fetch(`${journey.stack.url}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // At least one hash must follow 'self', and the directive must end right after the hashes, so
    // an extra source such as 'unsafe-inline' or another host fails the match.
    assert.match(policy, /script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+(;|$)/);
    assert.match(policy, /frame-ancestors 'self'/);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    const api = await fetch(`${journey.stack.url}/mivra/api/nothing`);
    assert.equal(api.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
    assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
  });

  it('lets a formula frame typeset and report its height, and refuses a script from elsewhere', async () => {
    const context = await journey.browser.newContext();
    const tab = await context.newPage();
    // The listener is attached before the page loads, so a refusal during the app's own start
    // counts as well.
    const refused: string[] = [];
    tab.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await tab.goto(`${journey.stack.url}/`);
    const html = buildFormulaPage({ text: '$\\frac{1}{2} + x^2$', color: '#000000', size: 16, width: 300, script: { src: `${journey.stack.url}/mathjax/tex-svg.js` } });
    const height = await tab.evaluate(
      (srcdoc) =>
        new Promise<string>((resolve, reject) => {
          const frame = document.createElement('iframe');
          // Without allow-same-origin the frame has an opaque origin and this page can't measure
          // it, so the height has to arrive by postMessage.
          frame.sandbox.add('allow-scripts');
          frame.srcdoc = srcdoc;
          window.addEventListener('message', (e) => e.source === frame.contentWindow && Number(e.data) > 0 && resolve(String(e.data)));
          setTimeout(() => reject(new Error('no height reported')), 8000);
          document.body.appendChild(frame);
        }),
      html,
    );
    assert.ok(Number(height) > 0, `the frame reported its height: ${height} ${refused.join(' / ')}`);
    assert.deepEqual(refused, [], 'nothing the frame needs was refused');

    // The print frame's own script runs too: it reports back once the page printed.
    const printed = await tab.evaluate(
      ([script]) =>
        new Promise<string>((resolve, reject) => {
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', 'allow-scripts allow-modals');
          // Nothing may stand between the tags and the script, not even a space: a policy hash
          // covers the exact text of an inline script.
          frame.srcdoc = `<!doctype html><html><body><p>错题卷</p><script>${script}</script></body></html>`;
          window.addEventListener('message', (e) => e.source === frame.contentWindow && resolve(String(e.data)));
          setTimeout(() => reject(new Error('the print script did not run')), 8000);
          document.body.appendChild(frame);
        }),
      [PRINT_SCRIPT_CODE],
    );
    assert.equal(printed, 'mvr-printed');
    assert.deepEqual(refused, []);

    const foreign = await tab.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const s = document.createElement('script');
          s.src = 'https://example.invalid/x.js';
          // The listener goes on before the script is appended. The browser reports
          // script-src-elem, the directive for script elements, though the policy spells it
          // script-src.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
          document.head.appendChild(s);
        }),
    );
    assert.equal(foreign, 'script-src-elem');
    await context.close();
  });
});
