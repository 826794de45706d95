import { fileService, type LocalFile } from './files.ts';

/** The installer's answer: its kind and a text that the home shows. */
export interface OpenResult {
  type: 'done' | 'error';
  message: string;
}

/** Hands a downloaded package to whatever installs it; never runs it itself. */
export interface Installer {
  offer(file: LocalFile, mimeType: string): Promise<OpenResult>;
}

/**
 * A browser cannot install anything: the package is offered to the user as a download through
 * the file viewer, and the user decides what to do with it.
 */
export class BrowserInstaller implements Installer {
  async offer(file: LocalFile, mimeType: string): Promise<OpenResult> {
    const r = await fileService().open(file, mimeType);
    return r.ok
      ? { type: 'done', message: 'El paquete de la actualización se descargó; ábrelo desde tus descargas para instalarlo.' }
      : { type: 'error', message: 'No se pudo entregar el paquete de la actualización.' };
  }
}

/** For tests: records what was offered and answers with `answer`. */
export class FakeInstaller implements Installer {
  readonly offered: Array<{ name: string; mimeType: string; bytes: Uint8Array }> = [];
  answer: OpenResult = { type: 'done', message: '' };

  async offer(file: LocalFile, mimeType: string): Promise<OpenResult> {
    this.offered.push({ name: file.name, mimeType, bytes: await file.bytes() });
    return this.answer;
  }
}

let current: Installer | null = null;

export function installer(): Installer {
  return (current ??= new BrowserInstaller());
}

export function setInstaller(i: Installer | null): void {
  current = i;
}
