// axe-core over every screen a journey shows. The page reports each screen
// once it has settled (no change to the document for a moment): the screen is
// the document title, the coarse size of what it shows and the names of the
// dialogs open over it. Each screen is checked once per test; a critical or
// serious violation fails the test.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

export type AxeFinding = { screen: string; rule: string; impact: string; help: string; nodes: string[] };

const FAILING = new Set(['critical', 'serious']);
/** How long the document must stay unchanged before its screen is checked. */
const SETTLE_MS = 600;

// Runs inside the page (before the app's own scripts): watches the document
// and reports each settled screen to `__e2eScreenSettled`.
function watchScreens(settleMs: number) {
  const w = window as unknown as { __e2eScreenSettled?: (screen: string) => Promise<void>; __e2eScreenName?: () => string };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = '';
  const screenName = () => {
    // Only the app's own screens: not a blank page between two loads.
    if (!document.getElementById('root')?.childElementCount) return '';
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"],[aria-modal="true"]'))
      .filter((d) => (d as HTMLElement).offsetParent !== null || getComputedStyle(d).position === 'fixed')
      .map((d) => d.getAttribute('aria-label') || '(unnamed dialog)');
    // The screen's controls and pictures, counted coarsely (1, 2-3, 4-7, ...):
    // a screen whose answer came in is checked again, a longer list is not.
    const shown = Array.from(document.querySelectorAll('img,a[href],button,input,textarea,[role],[tabindex]')).filter(
      (e) => e.getClientRects().length > 0 && !e.closest('[inert],[aria-hidden="true"]'),
    ).length;
    const size = shown === 0 ? 0 : Math.floor(Math.log2(shown)) + 1;
    return [`${document.title} (${size})`, ...new Set(dialogs)].join(' › ');
  };
  w.__e2eScreenName = screenName;
  const settle = () => {
    timer = undefined;
    const screen = screenName();
    if (!screen || screen === last) return;
    last = screen;
    void w.__e2eScreenSettled?.(screen);
  };
  const start = () => {
    new MutationObserver(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(settle, settleMs);
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

function failingFindings(results: AxeResults, screen: string): AxeFinding[] {
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.html.slice(0, 160)} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`),
    }));
}

/** Errors of a page that moved on or closed while axe looked at it: that screen is checked again later or is gone. */
const MOVED_ON = /Execution context was destroyed|Target page, context or browser has been closed|frame was detached|navigat/i;

/**
 * Starts checking `page`; the returned function checks the screen shown last,
 * waits for the checks in flight and answers every failing finding.
 */
export async function auditAccessibility(page: Page): Promise<() => Promise<AxeFinding[]>> {
  const findings: AxeFinding[] = [];
  const checked = new Set<string>();
  let queue: Promise<void> = Promise.resolve();

  const check = (screen: string) => {
    if (checked.has(screen)) return queue;
    checked.add(screen);
    queue = queue.then(async () => {
      if (page.isClosed()) return;
      try {
        findings.push(...failingFindings(await new AxeBuilder({ page }).analyze(), screen));
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (!MOVED_ON.test(message)) console.warn(`axe could not check ${screen}: ${message}`);
      }
    });
    return queue;
  };

  await page.exposeFunction('__e2eScreenSettled', (screen: string) => {
    void check(screen);
  });
  await page.addInitScript(watchScreens, SETTLE_MS);

  return async () => {
    await queue;
    const screen = page.isClosed()
      ? undefined
      : await page.evaluate(() => (window as unknown as { __e2eScreenName?: () => string }).__e2eScreenName?.()).catch(() => undefined);
    if (screen) await check(screen);
    return findings;
  };
}

/** The findings as a readable list, one line per node. */
export function describeFindings(findings: AxeFinding[]): string[] {
  return findings.flatMap((f) => f.nodes.map((n) => `[${f.screen}] ${f.impact} ${f.rule} (${f.help}): ${n}`));
}

/** axe-core over the screen shown now: its critical and serious findings, one line per node. */
export async function axeFindingsNow(page: Page, screen: string): Promise<string[]> {
  return describeFindings(failingFindings(await new AxeBuilder({ page }).analyze(), screen));
}
