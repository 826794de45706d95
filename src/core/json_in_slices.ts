/**
 * JSON text read a slice at a time. A list of thousands of rows takes tens of milliseconds to
 * decode and parse in one go, long enough to keep a tap waiting; read here, the work is cut into
 * slices of a few milliseconds with the event loop free between them. The result is the one
 * `JSON.parse` gives, and text that is no JSON fails as `JSON.parse` fails.
 */

/** Work between two pauses, in ms. */
const SLICE_MS = 8;
/** Bytes decoded between two checks of the clock. */
const DECODE_STEP = 256 * 1024;

const now = () => performance.now();

/** Lets other tasks (a tap, a frame) run before the next slice. */
function pause(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Where the slices end: after `sliceMs` of work (0: after every step). */
export class Pacer {
  private deadline: number;

  constructor(private readonly sliceMs = SLICE_MS) {
    this.deadline = now() + sliceMs;
  }

  /** Pauses once the slice's time is used up. */
  async step(): Promise<void> {
    if (this.sliceMs > 0 && now() < this.deadline) return;
    await pause();
    this.deadline = now() + this.sliceMs;
  }
}

/** UTF-8 bytes as text, malformed sequences replaced (as `TextDecoder` without `fatal`). */
export async function decodeInSlices(bytes: Uint8Array, pacer = new Pacer()): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += DECODE_STEP) {
    parts.push(decoder.decode(bytes.subarray(at, at + DECODE_STEP), { stream: true }));
    await pacer.step();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** `JSON.parse(text)`, a slice at a time. */
export async function parseInSlices(text: string, pacer = new Pacer()): Promise<unknown> {
  const p = new SliceParser(text, pacer);
  p.space();
  const value = await p.value(0);
  p.space();
  if (p.at !== text.length) throw new SyntaxError('Unexpected text after JSON');
  return value;
}

/**
 * Decoded and parsed as `JSON.parse(new TextDecoder().decode(bytes))` would; text that is no JSON
 * is given back as text.
 */
export async function readJsonInSlices(bytes: Uint8Array, pacer = new Pacer()): Promise<unknown> {
  const text = await decodeInSlices(bytes, pacer);
  try {
    return await parseInSlices(text, pacer);
  } catch {
    return text;
  }
}

/** Containers this deep (the answer, and a list or record held by one of its keys) are walked. */
const WALKED = 2;

/**
 * Walks the outer containers; every element of a list, and every value deeper than `WALKED`, is
 * found by a scan and handed to `JSON.parse` whole, which also checks it.
 */
class SliceParser {
  at = 0;

  constructor(
    private readonly s: string,
    private readonly pacer: Pacer,
  ) {}

  space(): void {
    const s = this.s;
    let i = this.at;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.at = i;
  }

  /** The value at `at`: walked when it is a container this shallow, else parsed whole. */
  async value(depth: number, walk = true): Promise<unknown> {
    const c = this.s.charCodeAt(this.at);
    if (walk && depth < WALKED && c === 0x5b) return this.list(depth);
    if (walk && depth < WALKED && c === 0x7b) return this.record(depth);
    const start = this.at;
    this.at = valueEnd(this.s, start);
    return JSON.parse(this.s.slice(start, this.at));
  }

  private async list(depth: number): Promise<unknown[]> {
    const out: unknown[] = [];
    this.at++;
    this.space();
    if (this.s.charCodeAt(this.at) === 0x5d) {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      // Elements are rows: each one parsed whole.
      out.push(await this.value(depth + 1, false));
      this.space();
      const c = this.s.charCodeAt(this.at++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) throw new SyntaxError('Expected , or ] in JSON');
      await this.pacer.step();
    }
  }

  private async record(depth: number): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    this.at++;
    this.space();
    if (this.s.charCodeAt(this.at) === 0x7d) {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.s.charCodeAt(this.at) !== 0x22) throw new SyntaxError('Expected a key in JSON');
      const start = this.at;
      this.at = stringEnd(this.s, start);
      const key = JSON.parse(this.s.slice(start, this.at)) as string;
      this.space();
      if (this.s.charCodeAt(this.at++) !== 0x3a) throw new SyntaxError('Expected : in JSON');
      this.space();
      const v = await this.value(depth + 1);
      // As JSON.parse does: "__proto__" is a key like any other, not the prototype.
      if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.space();
      const c = this.s.charCodeAt(this.at++);
      if (c === 0x7d) return out;
      if (c !== 0x2c) throw new SyntaxError('Expected , or } in JSON');
      await this.pacer.step();
    }
  }
}

/** One past the closing quote of the string that opens at `i`. */
function stringEnd(s: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const q = s.indexOf('"', j);
    if (q < 0) return s.length;
    let back = 0;
    for (let k = q - 1; s.charCodeAt(k) === 0x5c; k--) back++;
    if (back % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/** One past the end of the value that starts at `i` (its checking is left to JSON.parse). */
function valueEnd(s: string, i: number): number {
  const first = s.charCodeAt(i);
  if (first === 0x22) return stringEnd(s, i);
  if (first !== 0x5b && first !== 0x7b) {
    let j = i;
    for (;;) {
      const c = s.charCodeAt(j);
      if (j >= s.length || c === 0x2c || c === 0x5d || c === 0x7d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) return j;
      j++;
    }
  }
  let depth = 0;
  let j = i;
  while (j < s.length) {
    const c = s.charCodeAt(j);
    if (c === 0x22) {
      j = stringEnd(s, j);
      continue;
    }
    if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  return j;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/** `JSON.stringify(value)` (a JSON value: no cycles), a slice at a time. */
export async function stringifyInSlices(value: unknown, pacer = new Pacer()): Promise<string> {
  const parts: string[] = [];
  await writeValue(value, 0, parts, pacer);
  return parts.join('');
}

async function writeValue(value: unknown, depth: number, out: string[], pacer: Pacer): Promise<void> {
  if (depth < WALKED && Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      // As JSON.stringify: what has no JSON form is null in a list.
      if (depth + 1 < WALKED) await writeValue(value[i], depth + 1, out, pacer);
      else out.push(JSON.stringify(value[i]) ?? 'null');
      await pacer.step();
    }
    out.push(']');
    return;
  }
  if (depth < WALKED && isPlainObject(value)) {
    out.push('{');
    let first = true;
    for (const [k, v] of Object.entries(value)) {
      // ... and leaves it out of a record.
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      out.push(first ? '' : ',', JSON.stringify(k), ':');
      first = false;
      await writeValue(v, depth + 1, out, pacer);
      await pacer.step();
    }
    out.push('}');
    return;
  }
  out.push(JSON.stringify(value) ?? 'null');
}

/** `list.map(f)` a slice at a time (thousands of rows copied or read). */
export async function mapInSlices<T, U>(list: readonly T[], f: (item: T) => U, pacer = new Pacer()): Promise<U[]> {
  const out: U[] = new Array<U>(list.length);
  for (let i = 0; i < list.length; i++) {
    out[i] = f(list[i]!);
    if ((i & 255) === 255) await pacer.step();
  }
  return out;
}
