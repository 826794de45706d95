/*
 * Turns an assistant's reply into React elements. parseMarkdown splits the text into blocks, Block
 * picks the drawing for each kind, and prose and table cells pass through InlineText, which splits
 * them again into spans. Tables are evened out by tableLayout and drawn in steps, while code
 * blocks skip the span parser. Parsing and layout are memoized, so drawing more rows does not read
 * the reply again.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import { textCss, UiButton, useUi, type UiTextStyleName } from '../../../core/ui/index.ts';
import { useShownPart } from '../../../core/windowed_list.tsx';
import { parseMarkdown, parseSpans, tableLayout, type MdBlock } from './markdown_parse.ts';

const MONO = "'Geist Mono', ui-monospace, 'SFMono-Regular', Menlo, monospace";

/** Text with bold, code and italic spans; every part is a React text node, never markup. */
function InlineText({ text, color, base = 'bodyMedium', bold = false }: { text: string; color: string; base?: UiTextStyleName; bold?: boolean }) {
  const ui = useUi();
  // Order matters here: color, line height and the bold weight come after the textCss spread, so
  // they win over what the named style sets.
  const style: CSSProperties = { ...textCss(ui.text(base)), color, lineHeight: 1.45, userSelect: 'text', overflowWrap: 'anywhere', ...(bold ? { fontWeight: 700 } : {}) };
  return (
    <div style={style}>
      {parseSpans(text).map((s, i) => {
        // Plain spans fall to the default case.
        switch (s.kind) {
          case 'bold': return <strong key={i} style={{ fontWeight: 700 }}>{s.text}</strong>;
          case 'code': return <code key={i} style={{ fontFamily: MONO, background: ui.muted, borderRadius: 4, padding: '0 3px' }}>{s.text}</code>;
          case 'italic': return <em key={i}>{s.text}</em>;
          default: return <span key={i}>{s.text}</span>;
        }
      })}
    </div>
  );
}

/**
 * The text goes in as one child with its white space kept, so asterisks and backticks show as
 * typed and long lines scroll sideways instead of wrapping.
 */
function CodeBlock({ text }: { text: string }) {
  const ui = useUi();
  return (
    <pre style={{
      margin: 0, width: '100%', boxSizing: 'border-box', background: ui.muted, border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd,
      padding: 10, fontFamily: MONO, ...textCss(ui.text('bodySmall')), color: ui.foreground, lineHeight: 1.45, overflowX: 'auto', whiteSpace: 'pre', userSelect: 'text',
    }}>
      {text}
    </pre>
  );
}

/** Rows of a reply's table drawn at first and on each "Mostrar más": a report of thousands of rows opens the chat at once. */
const TABLE_ROWS_STEP = 50;

function MarkdownTable({ rows }: { rows: string[][] }) {
  const ui = useUi();
  // After layout every row is as long as the longest: a header of two cells above a row of three
  // gets an empty third. The memo holds while rows is the same array, which it is as long as the
  // reply's text is unchanged.
  const laid = useMemo(() => tableLayout(rows), [rows]);
  // The header is kept out of the stepped part, so it stays on top and does not count toward the
  // 50.
  const body = useMemo(() => laid.slice(1), [laid]);
  const part = useShownPart(body, () => false, TABLE_ROWS_STEP);
  // This return has to stay below the hooks, because React needs the same hooks called in the same
  // order on each render. It also ensures that laid[0] exists on the next line.
  if (laid.length === 0) return null;
  const drawn = [laid[0]!, ...part.drawn];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4, maxWidth: '100%' }}>
      <div style={{ overflowX: 'auto', maxWidth: '100%' }}>
        <table style={{ borderCollapse: 'collapse', tableLayout: 'fixed', border: `1px solid ${ui.border}`, borderRadius: ui.radiusMd }}>
          <tbody>
            {drawn.map((r, i) => (
              <tr key={i} style={{ background: i === 0 ? ui.muted : undefined }}>
                {r.map((c, j) => {
                  // Row 0 is the header however many body rows follow, because drawn starts with
                  // laid[0].
                  const Cell = i === 0 ? 'th' : 'td';
                  return (
                    <Cell key={j} style={{ width: 140, minWidth: 140, maxWidth: 140, border: `1px solid ${ui.border}`, padding: '6px 8px', textAlign: 'left', verticalAlign: 'top' }}>
                      <InlineText text={c} color={ui.foreground} base="bodySmall" bold={i === 0} />
                    </Cell>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {part.rest > 0 && <UiButton label={part.moreLabel} variant="ghost" size="sm" onPressed={part.more} />}
    </div>
  );
}

function Block({ block, color }: { block: MdBlock; color: string }) {
  const ui = useUi();
  switch (block.kind) {
    case 'paragraph': return <InlineText text={block.text} color={color} />;
    // Levels 2 and 3 look the same; only level 1 gets the larger title.
    case 'heading': return <InlineText text={block.text} color={color} base={block.level === 1 ? 'titleLarge' : 'titleMedium'} />;
    case 'bullet':
      return (
        <div style={{ display: 'flex', paddingLeft: 6 }}>
          <span style={{ color, whiteSpace: 'pre', lineHeight: 1.45 }}>{'•  '}</span>
          <div style={{ flex: '1 1 0', minWidth: 0 }}><InlineText text={block.text} color={color} /></div>
        </div>
      );
    case 'quote':
      return (
        <div style={{ borderLeft: `3px solid ${ui.primary}`, paddingLeft: 10 }}>
          <InlineText text={block.text} color={color} />
        </div>
      );
    case 'code': return <CodeBlock text={block.text} />;
    case 'table': return <MarkdownTable rows={block.rows} />;
  }
}

/** An assistant reply in its Markdown subset, drawn as a column of blocks; read again only when its text changes. */
export const MarkdownMessage = memo(function MarkdownMessage({ text, color }: { text: string; color: string }) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return (
    <div data-testid="markdown" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6, minWidth: 0 }}>
      {blocks.map((b, i) => <Block key={i} block={b} color={color} />)}
    </div>
  );
});
