/**
 * The small Markdown subset of the assistant's replies, parsed into plain data. Nothing here
 * produces HTML: the view turns these blocks into React elements, so any tag in the text stays
 * visible text.
 */

export type MdBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'quote'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'table'; rows: string[][] };

export type MdSpan = { kind: 'plain' | 'bold' | 'code' | 'italic'; text: string };

const WS = '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEAD = new RegExp(`^[${WS}]+`);
const TRAIL = new RegExp(`[${WS}]+$`);

export const trimStart = (s: string) => s.replace(LEAD, '');
export const trimEnd = (s: string) => s.replace(TRAIL, '');
export const trim = (s: string) => trimEnd(trimStart(s));

const BULLETS_IN_LINE = /(\S)[ \t]+\*[ \t]+(?=\S)/g;
const FENCE = /^```/;
const SEPARATOR = /^\s*\|?\s*:?-{3,}/;
const HEADING = new RegExp(`^(#{1,3})[${WS}]+(.+)$`);
const LIST_ITEM = /^\s*(?:[-*+]\s+|\d+[.)]\s+)(.+)$/;
const SEPARATOR_CELL = /^:?-{3,}:?$/;

/**
 * Splits bullets crammed into one line ("Opciones: * uno * dos") onto lines of their own.
 * Fenced code is left alone, so that `a * b` in a code sample is not torn apart.
 */
export function prePass(text: string): string {
  const lines = text.split('\n');
  let inCode = false;
  return lines
    .map((line) => {
      if (FENCE.test(trimStart(trimEnd(line)))) {
        inCode = !inCode;
        return line;
      }
      return inCode ? line : line.replace(BULLETS_IN_LINE, '$1\n\n* ');
    })
    .join('\n');
}

export function tableCells(line: string): string[] {
  let t = trim(line);
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map(trim);
}

export function parseMarkdown(text: string): MdBlock[] {
  const blocks: MdBlock[] = [];
  const lines = prePass(text).split('\n');
  let paragraph: string[] = [];
  let code: string[] = [];
  let inCode = false;
  const flush = () => {
    if (paragraph.length) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i];
    const line = trimEnd(raw);
    if (FENCE.test(trimStart(line))) {
      flush();
      if (inCode) {
        blocks.push({ kind: 'code', text: code.join('\n') });
        code = [];
      }
      inCode = !inCode;
      continue;
    }
    if (inCode) {
      code.push(line);
      continue;
    }
    if (trimStart(line).startsWith('|') && i + 1 < lines.length && SEPARATOR.test(lines[i + 1])) {
      flush();
      const rows = [tableCells(line)];
      i += 2;
      while (i < lines.length && trimStart(trimEnd(lines[i])).startsWith('|')) {
        rows.push(tableCells(lines[i]));
        i++;
      }
      i--;
      blocks.push({ kind: 'table', rows });
      continue;
    }
    const trimmed = trim(line);
    if (trimmed === '') {
      flush();
      continue;
    }
    const h = HEADING.exec(trimmed);
    if (h) {
      flush();
      blocks.push({ kind: 'heading', level: h[1].length as 1 | 2 | 3, text: h[2] });
      continue;
    }
    const li = LIST_ITEM.exec(line);
    if (li) {
      flush();
      blocks.push({ kind: 'bullet', text: li[1] });
      continue;
    }
    if (trimStart(line).startsWith('>')) {
      flush();
      blocks.push({ kind: 'quote', text: trim(trimStart(line).slice(1)) });
      continue;
    }
    paragraph.push(trimmed);
  }
  flush();
  if (inCode && code.length) blocks.push({ kind: 'code', text: code.join('\n') });
  return blocks;
}

const SPAN_PATTERNS: ReadonlyArray<[MdSpan['kind'], RegExp]> = [
  ['bold', /\*\*([^*]+)\*\*/g],
  ['code', /`([^`]+)`/g],
  ['italic', /\*([^*]+)\*/g],
];

/** Bold, code and italic spans, leftmost first (in that order at one place); no nesting. Links stay plain text. */
export function parseSpans(text: string): MdSpan[] {
  const out: MdSpan[] = [];
  let at = 0;
  while (at < text.length) {
    let best: { index: number; end: number; kind: MdSpan['kind']; inner: string } | null = null;
    for (const [kind, re] of SPAN_PATTERNS) {
      re.lastIndex = at;
      const m = re.exec(text);
      if (m && (best === null || m.index < best.index)) best = { index: m.index, end: m.index + m[0].length, kind, inner: m[1] };
    }
    if (!best) break;
    if (best.index > at) out.push({ kind: 'plain', text: text.slice(at, best.index) });
    out.push({ kind: best.kind, text: best.inner });
    at = best.end;
  }
  if (at < text.length) out.push({ kind: 'plain', text: text.slice(at) });
  return out;
}

/** Table rows ready to draw: a doubled separator row dropped, every row padded to the column count. */
export function tableLayout(rows: string[][]): string[][] {
  const columns = rows.reduce((n, r) => Math.max(n, r.length), 0);
  if (rows.length === 0 || columns === 0) return [];
  const kept = rows.length > 1 && rows[1].every((c) => SEPARATOR_CELL.test(c)) ? [rows[0], ...rows.slice(2)] : rows;
  return kept.map((r) => [...r, ...new Array(columns - r.length).fill('')]);
}
