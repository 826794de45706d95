/*
 * Pins the Markdown subset by its parsed data, with no rendering. Block cases show how lines are
 * joined, split or left as text, table cases follow cells from the raw line to the padded layout,
 * and span cases show which markers match.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown, parseSpans, tableCells, tableLayout } from './markdown_parse.ts';

/**
 * A heading's level is lost in this string form, so these cases do not check it.
 */
const kinds = (t: string) => parseMarkdown(t).map((b) => ('text' in b ? `${b.kind}:${b.text}` : `${b.kind}:${JSON.stringify(b.rows)}`));

describe('markdown blocks', () => {
  // Bullets inside a line are split off first, so 2 * 3 ends as a paragraph and a bullet. A fence
  // left open still gives a code block at the end of the text, but only if a line follows it.
  it.each([
    ['', []],
    ['Total: 2 * 3', ['paragraph:Total: 2', 'bullet:3']],
    ['Opciones: * uno * dos', ['paragraph:Opciones:', 'bullet:uno', 'bullet:dos']],
    ['1. Uno\n2) Dos', ['bullet:Uno', 'bullet:Dos']],
    ['#### Cuatro', ['paragraph:#### Cuatro']],
    ['   ## Dos', ['heading:Dos']],
    ['| a | b\nsin separador\n| c', ['paragraph:| a | b sin separador | c']],
    ['uno\ndos\ntres\n\ncuatro', ['paragraph:uno dos tres', 'paragraph:cuatro']],
    ['>', ['quote:']],
    ['-', ['paragraph:-']],
    ['```js\nconst a = 1;\n  b()', ['code:const a = 1;\n  b()']],
    ['```\n```', ['code:']],
    ['```', []],
    ['```\nx = a * b\n```', ['code:x = a * b']],
    ['<b>hola</b> <script>x</script>', ['paragraph:<b>hola</b> <script>x</script>']],
  ])('%j', (text, out) => {
    expect(kinds(text)).toEqual(out);
  });

  it('reads a pipe table up to the first line without a bar', () => {
    // The last row loses one bar at each end, so it becomes x and an empty cell. Rows keep uneven
    // lengths until tableLayout pads them.
    const blocks = parseMarkdown('| A | B |\n|---|---|\n| 1 | 2 | 3 |\n| x ||\nfin');
    expect(blocks[0]).toEqual({ kind: 'table', rows: [['A', 'B'], ['1', '2', '3'], ['x', '']] });
    expect(blocks[1]).toEqual({ kind: 'paragraph', text: 'fin' });
    expect(tableLayout([['A', 'B'], ['1', '2', '3']])).toEqual([['A', 'B', ''], ['1', '2', '3']]);
    expect(tableLayout([['A'], ['---'], ['1']])).toEqual([['A'], ['1']]);
    expect(tableCells('| a || b |')).toEqual(['a', '', 'b']);
    expect(tableCells('a | b')).toEqual(['a', 'b']);
  });
});

describe('markdown spans', () => {
  // In the last case no bold fits, since its inner text may not hold an asterisk; italic then runs
  // from the second asterisk to the third.
  it.each([
    ['**negrita** y *cursiva* con `code`', [['bold', 'negrita'], ['plain', ' y '], ['italic', 'cursiva'], ['plain', ' con '], ['code', 'code']]],
    ['**', [['plain', '**']]],
    ['un ` suelto', [['plain', 'un ` suelto']]],
    // No nesting: the leftmost fit wins, even when it cuts across the intended bold.
    ['**a *b* c**', [['plain', '*'], ['italic', 'a '], ['plain', 'b'], ['italic', ' c'], ['plain', '*']]],
  ])('%j', (text, out) => {
    expect(parseSpans(text).map((s) => [s.kind, s.text])).toEqual(out);
  });

  it('shows links as the plain text they were written as', () => {
    for (const t of ['[sitio](https://zelto.mx/a)', '[x](javascript:alert(1))', 'https://zelto.mx']) {
      expect(parseSpans(t)).toEqual([{ kind: 'plain', text: t }]);
    }
    // Brackets mean nothing to the span parser, so bold inside a link label is still found.
    expect(parseSpans('ver [**menú**](https://zelto.mx)').map((s) => [s.kind, s.text])).toEqual([['plain', 'ver ['], ['bold', 'menú'], ['plain', '](https://zelto.mx)']]);
  });
});
