/** What asking the page's server for the page again told. */
export interface PageRenewal {
  /** The page it serves now runs other script files than this one: the app was updated under it. */
  updated: boolean;
}

/** The page the app runs in, as the device relay serves it. */
export interface AppPage {
  /**
   * Asks for the page again. The relay hands its current secret with the page, so this also
   * renews the page's right to use the relay after the relay restarted. Null when the page could
   * not be had.
   */
  renew(): Promise<PageRenewal | null>;
  /** Loads the page anew, with the code its server has now. */
  reload(): void;
}

/** The module scripts a page starts with, in document order. */
export function entryScripts(doc: Document): string[] {
  return Array.from(doc.querySelectorAll('script[type="module"][src]'), (s) => s.getAttribute('src') ?? '');
}

/** Whether a page served now starts other code than `own` (an unreadable page tells nothing). */
export function startsOtherCode(own: readonly string[], servedHtml: string): boolean {
  const served = entryScripts(new DOMParser().parseFromString(servedHtml, 'text/html'));
  if (!own.length || !served.length) return false;
  return own.some((src) => !served.includes(src));
}

export class BrowserAppPage implements AppPage {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async renew(): Promise<PageRenewal | null> {
    try {
      const res = await this.fetchImpl('/', { credentials: 'same-origin', cache: 'no-store', redirect: 'error', headers: { accept: 'text/html' } });
      if (!res.ok) return null;
      return { updated: startsOtherCode(entryScripts(document), await res.text()) };
    } catch {
      return null;
    }
  }

  reload(): void {
    window.location.reload();
  }
}

export class FakeAppPage implements AppPage {
  renewals = 0;
  reloads = 0;
  constructor(public answer: PageRenewal | null = { updated: false }) {}

  async renew(): Promise<PageRenewal | null> {
    this.renewals++;
    return this.answer;
  }

  reload(): void {
    this.reloads++;
  }
}

let current: AppPage | null = null;

export function appPage(): AppPage {
  return (current ??= new BrowserAppPage());
}

export function setAppPage(p: AppPage | null): void {
  current = p;
}
