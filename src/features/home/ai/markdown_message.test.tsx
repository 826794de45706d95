/*
 * Renders whole replies and counts table rows by their role, header included, to pin how much of a
 * table is drawn and when the button appears.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MarkdownMessage } from './markdown_message.tsx';

describe('MarkdownMessage', () => {
  it('draws a table of thousands of rows a part at a time, not all at once when the chat opens', async () => {
    const rows = Array.from({ length: 3000 }, (_, i) => `| Producto ${i + 1} | ${i} |`);
    const text = ['Reporte:', '', '| Producto | Vendidos |', '| --- | --- |', ...rows, '', 'Fin del reporte.'].join('\n');
    render(<MarkdownMessage text={text} color="#000" />);
    // One header and the first 50 body rows. The button offers the other 2950, and a click adds 50
    // more, up to Producto 100.
    expect(screen.getAllByRole('row')).toHaveLength(51);
    expect(screen.getByText('Fin del reporte.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar más (2950)' }));
    expect(screen.getAllByRole('row')).toHaveLength(101);
    expect(screen.getByText('Producto 100')).toBeInTheDocument();
    expect(screen.queryByText('Producto 101')).toBeNull();
  });

  it('draws a short table whole, without a button', () => {
    render(<MarkdownMessage text={'| a | b |\n|---|---|\n| 1 | 2 |'} color="#000" />);
    // The separator line is no row, which leaves a header and one body row.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
