import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ApiClient } from './api_client.ts';
import { fileService } from '../platform/files.ts';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ApiImageProps {
  client: ApiClient;
  /** A host path ("/media/...", leading "/" optional) or an absolute URL. */
  source: string;
  fit?: ImageFit;
  width?: number | null;
  height?: number | null;
  /** Width in pixels raster images are meant to be decoded at; the browser decodes at display size. */
  decodeWidth?: number | null;
  placeholder?: ReactNode;
  errorBuilder: (error: unknown) => ReactNode;
  className?: string;
  alt?: string;
}

/** SVG exactly when "<svg" followed by white space or ">" starts within the first 1024 bytes. */
export function isSvg(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 1024);
  let text = '';
  for (let i = 0; i < head.length; i++) text += String.fromCharCode(head[i]);
  return /<svg[\s>]/i.test(text);
}

function rasterType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  // Unknown: the browser sniffs it or fails into the error view; never taken as SVG.
  return 'application/octet-stream';
}

type Shown = { kind: 'loading' } | { kind: 'image'; url: string; svg: boolean } | { kind: 'error'; error: unknown };

/**
 * A picture from the host or any http(s) URL, fetched through the client's pinned, cached
 * `imageBytes`. SVG is shown only through `<img>` (never inlined), so no script in it can run.
 */
export function ApiImage({ client, source, fit = 'cover', width, height, placeholder = null, errorBuilder, className, alt = '' }: ApiImageProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const urlRef = useRef<string | null>(null);

  const show = (next: Shown) => {
    const old = urlRef.current;
    urlRef.current = next.kind === 'image' ? next.url : null;
    setShown(next);
    if (old && old !== urlRef.current) fileService().revokeObjectUrl(old);
  };

  useEffect(() => {
    let live = true;
    // Until the new source answers, whatever the previous one showed stays on screen.
    client.imageBytes(source).then(
      (bytes) => {
        if (!live) return;
        const svg = isSvg(bytes);
        show({ kind: 'image', url: fileService().objectUrl(bytes, svg ? 'image/svg+xml' : rasterType(bytes)), svg });
      },
      (error: unknown) => {
        if (live) show({ kind: 'error', error });
      },
    );
    return () => {
      live = false;
    };
  }, [client, source]);

  useEffect(
    () => () => {
      if (urlRef.current) fileService().revokeObjectUrl(urlRef.current);
      urlRef.current = null;
    },
    [],
  );

  if (shown.kind === 'error') return <>{errorBuilder(shown.error)}</>;
  if (shown.kind === 'loading') return <>{placeholder}</>;
  const style: CSSProperties = {
    width: width ?? undefined,
    height: height ?? undefined,
    objectFit: fit,
    objectPosition: 'center',
    overflow: 'hidden',
    display: 'block',
  };
  return (
    <img
      src={shown.url}
      alt={alt}
      className={className}
      style={style}
      draggable={false}
      data-svg={shown.svg ? 'true' : undefined}
      onError={() => show({ kind: 'error', error: new Error(shown.svg ? 'SVG no dibujable' : 'imagen no decodificable') })}
    />
  );
}
