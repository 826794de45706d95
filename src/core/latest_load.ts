import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from './api_client.ts';

/**
 * A page's load of its lists: it runs when the page opens (and again when `source` changes) and on
 * every `load()`. Only the newest call applies its answer, so an older search never replaces a newer
 * one. A refusal of the host becomes `error`; `mounted` keeps the page's writes quiet once it is gone.
 */
export function useLatestLoad<T>(source: unknown, fetch: () => Promise<T>, apply: (answer: T) => void) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const generation = useRef(0);
  const latest = useRef({ fetch, apply });
  latest.current = { fetch, apply };

  const load = useCallback(async () => {
    const gen = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await latest.current.fetch();
      if (!mounted.current || gen !== generation.current) return;
      latest.current.apply(answer);
      setLoading(false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current || gen !== generation.current) return;
      setError(e.detail);
      setLoading(false);
    }
  }, [source]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return { loading, error, load, mounted };
}
