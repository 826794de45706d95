/**
 * Links handed to the app from outside: the one it was opened with (the launch URL's `link` query
 * value, e.g. `?link=<pairing link>`) and later ones that another tab of the app passes over.
 */
export interface DeepLinkSource {
  /** The launch link, or null; the same answer on every call. */
  initialLink(): Promise<string | null>;
  /** Later links; returns the unsubscribe. */
  subscribe(listener: (link: string) => void): () => void;
}

const CHANNEL = 'zelto-restaurant-links';
const PARAM = 'link';

export class BrowserDeepLinks implements DeepLinkSource {
  private initial: Promise<string | null> | null = null;
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(link: string) => void>();

  initialLink(): Promise<string | null> {
    this.initial ??= Promise.resolve().then(() => this.takeLaunchLink());
    return this.initial;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    this.open();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.channel) {
        this.channel.close();
        this.channel = null;
      }
    };
  }

  private open(): BroadcastChannel | null {
    if (this.channel || typeof BroadcastChannel === 'undefined') return this.channel;
    this.channel = new BroadcastChannel(CHANNEL);
    this.channel.onmessage = (e: MessageEvent) => {
      if (typeof e.data !== 'string') return;
      for (const l of [...this.listeners]) l(e.data);
    };
    return this.channel;
  }

  private takeLaunchLink(): string | null {
    const url = new URL(window.location.href);
    const link = url.searchParams.get(PARAM);
    if (link === null) return null;
    // The link holds a one-time token: keep it out of the address bar, history and bookmarks.
    url.searchParams.delete(PARAM);
    window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    // A tab of the app that is already open gets it too, as a later link.
    if (typeof BroadcastChannel !== 'undefined') {
      const out = new BroadcastChannel(CHANNEL);
      out.postMessage(link);
      out.close();
    }
    return link;
  }
}

/** For tests: a fixed launch link and links pushed by hand. */
export class FakeDeepLinks implements DeepLinkSource {
  private readonly listeners = new Set<(link: string) => void>();
  constructor(public launchLink: string | null = null) {}

  initialLink(): Promise<string | null> {
    return Promise.resolve(this.launchLink);
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(link: string): void {
    for (const l of [...this.listeners]) l(link);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

let instance: DeepLinkSource | null = null;

export function deepLinks(): DeepLinkSource {
  return (instance ??= new BrowserDeepLinks());
}

export function setDeepLinks(source: DeepLinkSource): void {
  instance = source;
}
