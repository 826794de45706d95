/** Temporary files and handing a file to the system's viewer. */

export interface LocalFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface LocalFile {
  readonly name: string;
  /** Bytes written so far. */
  readonly size: number;
  /** Opens the file for writing; its old content is dropped. */
  openWrite(): LocalFileWriter;
  /** Replaces the content with `bytes`. */
  writeAll(bytes: Uint8Array): Promise<void>;
  bytes(): Promise<Uint8Array>;
}

export interface OpenFileResult {
  ok: boolean;
  /** Empty when it worked; otherwise why not (for logs, not for the user). */
  message: string;
}

export interface FileService {
  /** A new, empty temporary file under `name`. */
  tempFile(name: string): Promise<LocalFile>;
  /** Hands the file to the viewer that shows files of `mimeType`. */
  open(file: LocalFile, mimeType: string): Promise<OpenFileResult>;
  /** A URL the page can show in `<img>` and the like; give it back with `revokeObjectUrl`. */
  objectUrl(bytes: Uint8Array, type: string): string;
  revokeObjectUrl(url: string): void;
}

/** A file held as its written chunks (in the browser, temporary files live in memory). */
export class MemoryLocalFile implements LocalFile {
  private parts: Uint8Array[] = [];
  private generation = 0;

  constructor(readonly name: string) {}

  get size(): number {
    return this.parts.reduce((n, p) => n + p.length, 0);
  }

  openWrite(): LocalFileWriter {
    this.parts = [];
    const generation = ++this.generation;
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error('file closed');
        // A newer writer took the file over; this one's bytes no longer belong to it.
        if (generation !== this.generation) throw new Error('file reopened');
        this.parts.push(chunk.slice());
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async writeAll(bytes: Uint8Array): Promise<void> {
    const w = this.openWrite();
    await w.write(bytes);
    await w.close();
  }

  async bytes(): Promise<Uint8Array> {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  blob(type: string): Blob {
    return new Blob(this.parts as Uint8Array<ArrayBuffer>[], { type });
  }
}

/** Types a browser tab shows without running anything of the file's own. */
const VIEWABLE_IN_TAB = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'text/plain']);

async function toBlob(file: LocalFile, type: string): Promise<Blob> {
  if (file instanceof MemoryLocalFile) return file.blob(type);
  return new Blob([(await file.bytes()) as Uint8Array<ArrayBuffer>], { type });
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Files open through object URLs: PDFs and pictures in a new tab, everything else (HTML, XML,
 * spreadsheets, packages) as a download, since a blob URL shares the app's origin and a tab
 * showing host-made HTML or XML could run script with the app's rights.
 */
export class BrowserFileService implements FileService {
  async tempFile(name: string): Promise<LocalFile> {
    return new MemoryLocalFile(name);
  }

  async open(file: LocalFile, mimeType: string): Promise<OpenFileResult> {
    try {
      const type = mimeType.split(';')[0].trim().toLowerCase();
      const url = URL.createObjectURL(await toBlob(file, type || 'application/octet-stream'));
      // The tab or download has its own copy of the reference by then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      if (VIEWABLE_IN_TAB.has(type)) {
        // "noopener" would make open() return null even on success, so the opener is cut by hand.
        const tab = window.open(url, '_blank');
        if (tab) {
          tab.opener = null;
          return { ok: true, message: '' };
        }
        // Blocked as a pop-up: fall back to a download.
      }
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return { ok: true, message: '' };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  objectUrl(bytes: Uint8Array, type: string): string {
    if (typeof URL.createObjectURL !== 'function') return `data:${type || 'application/octet-stream'};base64,${base64(bytes)}`;
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }

  revokeObjectUrl(url: string): void {
    if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
  }
}

export interface OpenedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** For tests: records every opened file and every object URL handed out and given back. */
export class FakeFileService implements FileService {
  readonly opened: OpenedFile[] = [];
  readonly temp: MemoryLocalFile[] = [];
  /** Object URLs handed out and not yet revoked, with what they show. */
  readonly liveUrls = new Map<string, { bytes: Uint8Array; type: string }>();
  readonly revoked: string[] = [];
  /** Set to make `open` report failure. */
  failOpen: string | null = null;
  private n = 0;

  async tempFile(name: string): Promise<LocalFile> {
    const f = new MemoryLocalFile(name);
    this.temp.push(f);
    return f;
  }

  async open(file: LocalFile, mimeType: string): Promise<OpenFileResult> {
    if (this.failOpen != null) return { ok: false, message: this.failOpen };
    this.opened.push({ name: file.name, mimeType, bytes: await file.bytes() });
    return { ok: true, message: '' };
  }

  objectUrl(bytes: Uint8Array, type: string): string {
    const url = `blob:fake/${++this.n}`;
    this.liveUrls.set(url, { bytes, type });
    return url;
  }

  revokeObjectUrl(url: string): void {
    this.liveUrls.delete(url);
    this.revoked.push(url);
  }
}

let current: FileService | null = null;

export function fileService(): FileService {
  return (current ??= new BrowserFileService());
}

export function setFileService(f: FileService | null): void {
  current = f;
}
