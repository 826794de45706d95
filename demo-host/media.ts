/*
 * Stores files under folder/name paths and hands them back with a content type taken from the
 * extension. Writes go to an in-memory map and, when a data folder is given, to disk as well;
 * reads try the map first and then the disk, which is how files from an earlier run are found
 * again.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  apk: 'application/vnd.android.package-archive',
};

/** Files the host serves under /media/ without the device header. Names are ours, never the client's. */
export class Media {
  private mem = new Map<string, { bytes: Buffer; type: string }>();
  private dir: string | null;

  constructor(dataDir: string | null) {
    this.dir = dataDir ? join(dataDir, 'media') : null;
    if (this.dir) mkdirSync(this.dir, { recursive: true });
  }

  /** Stores bytes under a fresh name in `folder` and returns the host path ("/media/folder/name.ext"). */
  put(folder: string, ext: string, bytes: Buffer): string {
    // `.PNG` becomes `png`; an extension with no usable characters becomes `bin`, which is served
    // as a plain byte stream.
    const safeExt = ext.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin';
    const rel = `${folder.replace(/[^a-z0-9_-]/gi, '')}/${randomBytes(8).toString('hex')}.${safeExt}`;
    this.putAt(rel, bytes);
    return `/media/${rel}`;
  }

  putAt(rel: string, bytes: Buffer): void {
    const type = TYPES[rel.split('.').pop() ?? ''] ?? 'application/octet-stream';
    this.mem.set(rel, { bytes, type });
    if (this.dir) {
      const [folder] = rel.split('/');
      mkdirSync(join(this.dir, folder), { recursive: true });
      writeFileSync(join(this.dir, rel), bytes);
    }
  }

  get(rel: string): { bytes: Buffer; type: string } | undefined {
    // Exactly one folder and a file name with one dot match, so `../x.png` or `a/b/c.png` ends
    // here, before any path is joined.
    if (!/^[a-z0-9_-]+\/[a-z0-9_-]+\.[a-z0-9]+$/i.test(rel)) return undefined;
    const hit = this.mem.get(rel);
    if (hit) return hit;
    if (this.dir && existsSync(join(this.dir, rel))) {
      const f = { bytes: readFileSync(join(this.dir, rel)), type: TYPES[rel.split('.').pop() ?? ''] ?? 'application/octet-stream' };
      // Nothing removes entries from the map, so a later change to the file on disk is not seen by
      // this object.
      this.mem.set(rel, f);
      return f;
    }
    return undefined;
  }
}
