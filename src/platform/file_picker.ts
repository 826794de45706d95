/** A file the user picked: what the app reads of it. */
export interface PickedFile {
  name: string;
  /** Lower-case, without the dot; "" when the name has none. */
  extension: string;
  size: number;
  bytes: Uint8Array | null;
}

export interface PickOptions {
  /**
   * Extensions to offer, without dots, e.g. ["png", "jpg"]. Only an offer: as the phone's picker
   * does, a file of another type that the user still chooses is handed over, and the page decides.
   */
  extensions?: string[];
}

export interface FilePicker {
  /** One file, or null when the user cancelled. */
  pick(options?: PickOptions): Promise<PickedFile | null>;
}

export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 && i < name.length - 1 ? name.slice(i + 1).toLowerCase() : '';
}

/** `<input type=file>`: resolves with the chosen file, or null when the dialog closes without one. */
export class BrowserFilePicker implements FilePicker {
  pick(options: PickOptions = {}): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.extensions?.length) input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (v: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        if (!f) return finish(null);
        const ext = extensionOf(f.name);
        f.arrayBuffer().then(
          (buf) => finish({ name: f.name, extension: ext, size: f.size, bytes: new Uint8Array(buf) }),
          () => finish({ name: f.name, extension: ext, size: f.size, bytes: null }),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** For tests: hands out the queued answers in turn (null = cancelled), whatever their type, as the real one does. */
export class FakeFilePicker implements FilePicker {
  readonly asked: PickOptions[] = [];
  queue: Array<PickedFile | null> = [];

  static file(name: string, bytes: Uint8Array): PickedFile {
    return { name, extension: extensionOf(name), size: bytes.length, bytes };
  }

  async pick(options: PickOptions = {}): Promise<PickedFile | null> {
    this.asked.push(options);
    return this.queue.shift() ?? null;
  }
}

let current: FilePicker | null = null;

export function filePicker(): FilePicker {
  return (current ??= new BrowserFilePicker());
}

export function setFilePicker(p: FilePicker | null): void {
  current = p;
}
