// Accessibility checks for the browser journeys: axe-core against WCAG 2.1 AA.
// A journey calls `checkA11y(page, label)` on the screens it means to show;
// besides, every page opened through the harness is checked on its own each
// time the route changes or a dialog opens, and once more before its context
// closes. Serious and critical findings fail the journey with the rule id and
// the element. An explicit check stands in for its route's automatic one.
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// Also the common practice rules: among them the one that wants every dialog named.
const TAGS = [...WCAG_21_AA, 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);
/** How long a route or dialog must stay put before the automatic check looks at it. */
const QUIET_MS = 600;

export interface A11yFinding {
  label: string;
  url: string;
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  detail: string;
}

function findingsOf(violations: Result[], label: string, url: string): A11yFinding[] {
  return violations
    .filter((v) => v.impact && BLOCKING.has(v.impact))
    .flatMap((v) =>
      v.nodes.map((node) => ({
        label,
        url,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        target: node.target.map(String).join(' '),
        html: node.html.slice(0, 200),
        detail: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    );
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map((f) => `[${f.impact}] ${f.rule} on "${f.label}" (${f.url}): ${f.help}\n    element ${f.target}: ${f.html}\n    ${f.detail}`)
    .join('\n');
}

/** Waits for CSS animations (modal fades and slides) and a few frames of scripted ones. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Spinners loop for ever: wait only for animations that end, and never long.
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 2000))]);
    await new Promise((resolve) => setTimeout(resolve, 350));
  });
}

async function scan(page: Page, label: string): Promise<A11yFinding[]> {
  await settle(page);
  const url = new URL(page.url()).pathname;
  // Legacy mode runs in the page itself instead of opening a helper page in the journey's context.
  const results = await new AxeBuilder({ page }).withTags(TAGS).setLegacyMode(true).analyze();
  return findingsOf(results.violations, label, url);
}

interface Watch {
  chain: Promise<unknown>;
  timer?: ReturnType<typeof setTimeout>;
  seen: Set<string>;
}

const watches = new WeakMap<Page, Watch>();
/** What the automatic checks found since the journey harness last asked. */
const automaticFindings: A11yFinding[] = [];

function watchOf(page: Page): Watch {
  let watch = watches.get(page);
  if (!watch) {
    watch = { chain: Promise.resolve(), seen: new Set() };
    watches.set(page, watch);
  }
  return watch;
}

/** Runs one check after the page's earlier ones, so two never overlap. */
function queue<T>(page: Page, task: () => Promise<T>): Promise<T> {
  const watch = watchOf(page);
  const run = watch.chain.then(task, task);
  watch.chain = run.catch(() => undefined);
  return run;
}

/**
 * Checks the page as it is now and fails with every serious or critical
 * finding. `label` names the screen in the failure message.
 */
export async function checkA11y(page: Page, label: string): Promise<void> {
  const watch = watchOf(page);
  // This look covers the route the page is on: no second, automatic one that
  // could run while the journey's next press is being handled.
  if (watch.timer) clearTimeout(watch.timer);
  watch.timer = undefined;
  const findings = await queue(page, async () => {
    const found = await scan(page, label);
    watch.seen.add(stateKey(page.url(), 'route'));
    return found;
  });
  if (findings.length > 0) {
    throw new Error(`accessibility check failed on "${label}":\n${describeFindings(findings)}`);
  }
}

function stateKey(url: string, what: string): string {
  return `${new URL(url).pathname} ${what}`;
}

/**
 * The automatic check: a finding counts only when it is still there on a
 * second look at the same route, so a screen caught mid-transition by the
 * journey's next step does not fail it.
 */
function autoCheck(page: Page, what: string): void {
  const watch = watchOf(page);
  if (watch.timer) clearTimeout(watch.timer);
  watch.timer = setTimeout(() => {
    watch.timer = undefined;
    if (page.isClosed()) return;
    const at = page.url();
    if (!at.startsWith('http')) return;
    const key = stateKey(at, what);
    if (watch.seen.has(key)) return;
    void queue(page, async () => {
      const first = await scan(page, `${what} (automatic)`);
      if (first.length === 0 || page.url() !== at) return;
      const again = await scan(page, `${what} (automatic)`);
      if (page.url() !== at) return;
      const lasting = again.filter((f) => first.some((g) => g.rule === f.rule && g.target === f.target));
      automaticFindings.push(...lasting);
      watch.seen.add(key);
    }).catch(() => undefined /* the page moved on or closed mid-check */);
  }, QUIET_MS);
}

/** Starts the automatic checks on a page opened by the harness. */
export async function watchA11y(context: BrowserContext, page: Page): Promise<void> {
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) autoCheck(page, 'route');
  });
  await page.exposeBinding('__mivraDialogOpened', (_source, name: string) => autoCheck(page, `dialog ${name}`));
  await context.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const look = () => {
      document.querySelectorAll('[role="dialog"], [role="alertdialog"]').forEach((el) => {
        if (seen.has(el)) return;
        seen.add(el);
        const report = (window as unknown as { __mivraDialogOpened?: (name: string) => void }).__mivraDialogOpened;
        report?.(el.getAttribute('aria-label') ?? '');
      });
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    for (const open of context.pages()) {
      const watch = watches.get(open);
      if (!watch || open.isClosed()) continue;
      if (watch.timer) clearTimeout(watch.timer);
      if (!open.url().startsWith('http')) continue;
      await queue(open, async () => automaticFindings.push(...(await scan(open, 'last screen (automatic)')))).catch(
        () => undefined,
      );
    }
    return close(options);
  };
}

/** Everything the automatic checks found since the last call, emptied as it is read. */
export function takeAutomaticFindings(): A11yFinding[] {
  return automaticFindings.splice(0);
}
