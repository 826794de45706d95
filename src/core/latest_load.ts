import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from './api_client.ts';
import { useWhenShownAgain } from './page_shown.tsx';

/**
 * A list or record as a screen holds it: still loading, failed with the text of its error, or
 * loaded with its value. Only a loaded value may be drawn as empty or decide anything.
 */
export type Load<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: string }
  | { readonly state: 'loaded'; readonly value: T };

export const LOADING: Load<never> = { state: 'loading' };

/** The value of a load that arrived, else undefined (never an empty stand-in). */
export function loadedValue<T>(load: Load<T>): T | undefined {
  return load.state === 'loaded' ? load.value : undefined;
}

/** The error of a load that failed, else null. */
export function loadError(load: Load<unknown>): string | null {
  return load.state === 'failed' ? load.error : null;
}

/**
 * One list or record read again and again (a visit, a poll, a pull, "Reintentar"): only the
 * newest read applies its outcome, so a late answer never fills a list asked for since. While a
 * read runs the last outcome stays; a refusal of the host becomes the failed state (`keepLoaded`:
 * a value already loaded stays, as a poll's lists do) and is read again by the next read.
 */
export class LatestLoad<T> {
  state: Load<T> = LOADING;
  /** A read is under way (a retry button waits with it). */
  reading = false;
  private generation = 0;

  constructor(private readonly changed: () => void = () => {}) {}

  get value(): T | undefined {
    return loadedValue(this.state);
  }

  get error(): string | null {
    return loadError(this.state);
  }

  /** Forgets the value (it belongs to another subject now) and drops any read under way. */
  reset(): void {
    this.generation++;
    this.state = LOADING;
    this.reading = false;
  }

  /** Applies an outcome read elsewhere, dropping any read under way. */
  set(state: Load<T>): void {
    this.generation++;
    this.state = state;
    this.reading = false;
  }

  /**
   * Reads with `fetch`; the outcome it applied, or null when a newer read or `reset` came since.
   * Failures other than a refusal of the host are passed on.
   */
  async read(fetch: () => Promise<T>, { keepLoaded = false } = {}): Promise<Load<T> | null> {
    const gen = ++this.generation;
    this.reading = true;
    this.changed();
    let outcome: Load<T>;
    try {
      outcome = { state: 'loaded', value: await fetch() };
    } catch (e) {
      if (gen === this.generation) {
        this.reading = false;
        if (!(e instanceof ApiException)) this.changed();
      }
      if (!(e instanceof ApiException)) throw e;
      outcome = { state: 'failed', error: e.detail };
    }
    if (gen !== this.generation) return null;
    this.reading = false;
    if (!(outcome.state === 'failed' && keepLoaded && this.state.state === 'loaded')) this.state = outcome;
    this.changed();
    return outcome;
  }
}

/**
 * A page's load of its lists: it runs when the page opens (and again when `source` changes), on
 * every `load()` and, while it failed, when the page is shown again. Only the newest call applies
 * its answer, so an older search never replaces a newer one. A refusal of the host becomes `error`; `mounted` keeps the page's writes quiet once it is gone.
 */
export function useLatestLoad<T>(source: unknown, fetch: () => Promise<T>, apply: (answer: T) => void) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const generation = useRef(0);
  const latest = useRef({ fetch, apply });
  latest.current = { fetch, apply };
  const failed = useRef(false);

  const load = useCallback(async () => {
    const gen = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await latest.current.fetch();
      if (!mounted.current || gen !== generation.current) return;
      latest.current.apply(answer);
      failed.current = false;
      setLoading(false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current || gen !== generation.current) return;
      failed.current = true;
      setError(e.detail);
      setLoading(false);
    }
  }, [source]);

  useWhenShownAgain(() => {
    if (failed.current) void load();
  });

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return { loading, error, load, mounted };
}
