// What a page reports as an error: its thrown errors, its console errors and its policy violations.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Chromium (156 on) reports an inline handler as a violation as soon as markup holding one is
 * parsed, even into an inert document (a DOMParser result, a template, createHTMLDocument) where
 * nothing can run; the sanitiser parses hostile markup that way. Such a report is aimed at the
 * page's document, while a handler that reached the page is reported on its element (measured).
 * So an inline-handler report on the document itself is only logged; every other violation, and
 * that one on an element, is an error. Whether anything ran is the sentinel's to say.
 */
export async function watchPageErrors(context: BrowserContext, page: Page): Promise<string[]> {
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => {
      const inert = e.target === document && e.violatedDirective === 'script-src-attr';
      const where = `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`;
      if (inert) console.info(`CSP (parsed off the page) ${where}`);
      else console.error(`CSP ${where}`);
    }),
  );
  const errors: string[] = [];
  page.on('console', (m) => {
    // The browser's own line for a violation; the listener above reports it with its target.
    if (m.type() !== 'error' || /violates the following Content Security Policy/.test(m.text())) return;
    errors.push(`console: ${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  return errors;
}
