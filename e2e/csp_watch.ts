import type { Browser, BrowserContext } from '@playwright/test';

/** Lets the pages of a context report every Content-Security-Policy violation into `into`. */
export async function watchCsp(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding('__cspViolation', (_source, line: string) => void into.push(line));
  await context.addInitScript(() => {
    window.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation?: (line: string) => void }).__cspViolation;
      report?.(`${e.effectiveDirective}: ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber}) ${e.sample}`.trim());
    });
  });
}

/** Watches the contexts a test opens itself, until the returned function is called. */
export function watchNewContexts(browser: Browser, into: string[]): () => void {
  const original = browser.newContext;
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await original.apply(browser, args);
    await watchCsp(context, into);
    return context;
  };
  return () => {
    browser.newContext = original;
  };
}
