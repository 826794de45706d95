/*
 * Renders the kit's components with React Testing Library and checks what reaches the DOM: roles,
 * accessible names, inline styles and calls to handlers. A typical case sets the screen width or
 * motion preference if it needs other than the defaults, renders, acts through user-event or raw
 * events, then reads the element again. Those two settings are shared state, put back before each
 * test, and components read them while rendering, so a case sets them before its render. The
 * layout is not real, so sizes are checked as style values, and the cases that need measured
 * positions or scrolling patch DOM prototypes and undo it themselves. The last groups call pure
 * functions directly with plain numbers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTheme, PcTheme } from '../theme.ts';
import {
  Entrance, Glyph, LogoTile, PageEntrance, PressScale, UiAlert, UiBadge, UiButton, UiCard, UiGrid, UiInput, UiPage, UiPageHeader,
  UiIconButton, UiPill, UiBox, UiSelect, UiSwitch, UiTabs, UiThemeScope, UserAvatar, PickerField, Field, UiCardSection, DashedBox,
} from './index.ts';
import { scaleToFit } from './fit_text.tsx';
import { hiddenEnds, scrollToShow } from './scroll_row.tsx';
import { resetUiOverlays, setReducedMotion, setScreenSize } from './testing.ts';

/**
 * Built once at load and handed to a UiThemeScope by the case on upper-cased labels; components
 * rendered outside such a scope take the default theme.
 */
const retro = buildTheme('light', new PcTheme({ lightColors: 'retro' }));

// Runs ahead of every test, so a case that sets nothing gets a 1024-wide screen with motion on,
// whatever the test before it chose. A case overrides either value in its own body.
beforeEach(() => {
  setScreenSize(1024);
  setReducedMotion(false);
});
// Clears overlay state between tests, so nothing one case left open can be found by the queries of
// the next.
afterEach(() => resetUiOverlays());

describe('UiButton', () => {
  // The widths sit on both sides of the breakpoint: 639 still counts as a phone and 640 does not.
  // Below it a sm button grows from 32 to 48 pixels, in width as well as height, so that a short
  // label still leaves a full touch square.
  it.each([
    [390, '48px'],
    [639, '48px'],
    [640, '32px'],
    [700, '32px'],
  ])('a sm button on a %s-wide screen is %s high', (width, h) => {
    setScreenSize(width);
    render(<UiButton label="Guardar" size="sm" onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'Guardar' })).toHaveStyle({ minHeight: h, minWidth: h });
  });

  // On phones 48 is a floor and not a fixed size: sm is raised to it, xl is at it, and xxl keeps
  // its larger 56.
  it('keeps an xl button at 48 and an xxl at 56 on phones', () => {
    setScreenSize(390);
    render(
      <>
        <UiButton label="A" size="xl" onPressed={() => {}} />
        <UiButton label="B" size="xxl" onPressed={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'A' })).toHaveStyle({ minHeight: '48px' });
    expect(screen.getByRole('button', { name: 'B' })).toHaveStyle({ minHeight: '56px' });
  });

  // Loading and having no handler both disable the button, but they must look different: loading
  // stays at opacity 1, while a button without a handler drops to 0.5. The spinner takes the place
  // of the glyph, so finding both would mean the button is wider than it should be.
  it('while loading is opaque, shows the spinner instead of the icon and ignores taps', async () => {
    const onPressed = vi.fn();
    render(<UiButton label="Enviar" icon={0xe15b} loading onPressed={onPressed} />);
    const b = screen.getByRole('button', { name: 'Enviar' });
    expect(b).toHaveStyle({ opacity: '1' });
    expect(b).toBeDisabled();
    expect(b).toHaveAttribute('aria-busy', 'true');
    expect(b.querySelector('.ui-spinner')).not.toBeNull();
    expect(b.querySelector('[data-glyph]')).toBeNull();
    await userEvent.click(b);
    expect(onPressed).not.toHaveBeenCalled();
    // fireEvent dispatches the event straight at the disabled button, so it still bubbles to the
    // .ui-press wrapper. The wrapper itself has to know that the button is inactive, or it would
    // shrink under a tap that does nothing.
    fireEvent.pointerDown(b);
    expect(b.closest('.ui-press')).toHaveStyle({ transform: 'none' });
  });

  // Leaving out onPressed is how a caller disables a button. The press effect must go with it,
  // because shrinking would promise an action.
  it('without onPressed is half transparent and does not shrink', () => {
    render(<UiButton label="Guardar" />);
    const b = screen.getByRole('button', { name: 'Guardar' });
    expect(b).toHaveStyle({ opacity: '0.5' });
    fireEvent.pointerDown(b);
    expect(b.closest('.ui-press')).toHaveStyle({ transform: 'none' });
  });

  it('shrinks while pressed and calls onPressed', async () => {
    const onPressed = vi.fn();
    render(<UiButton label="Guardar" onPressed={onPressed} />);
    const b = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.pointerDown(b);
    expect(b.closest('.ui-press')).toHaveStyle({ transform: 'scale(0.96)' });
    // Ends the hand-made press before user-event plays its own full pointer sequence. The raw
    // pointerdown and pointerup produce no click, so the single call counted below comes from
    // userEvent.click.
    fireEvent.pointerUp(b);
    await userEvent.click(b);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows an icon alone without the gap when the label is empty', () => {
    render(<UiButton label="" icon={0xe15b} ariaLabel="Carrito" onPressed={() => {}} />);
    const b = screen.getByRole('button', { name: 'Carrito' });
    // One child means that no empty label element was drawn; a second flex child, even an empty
    // one, would add the gap and push the icon off centre. With no text to name the button,
    // ariaLabel does it. The glyph exposes its code point in upper-case hex, so 0xe15b reads E15B.
    expect(b.children).toHaveLength(1);
    expect(b.firstElementChild).toHaveAttribute('data-glyph', 'E15B');
  });

  it('upper-cases its label under a palette that asks for it', () => {
    render(
      <UiThemeScope theme={retro}>
        <UiButton label="Guardar" onPressed={() => {}} />
      </UiThemeScope>,
    );
    // A string name is matched with its case, so this passes because the text itself is
    // upper-cased. A change made in CSS alone would leave the accessible name as Guardar.
    expect(screen.getByRole('button', { name: 'GUARDAR' })).toBeInTheDocument();
  });

  // Pill wins over radius: with both given the result is 999px and the 4 is ignored. Without pill
  // the given radius applies, and without either the theme's medium radius does.
  it('is fully round as a pill even with a radius, and takes the radius otherwise', () => {
    render(
      <>
        <UiButton label="Pill" pill radius={4} onPressed={() => {}} />
        <UiButton label="Square" radius={4} onPressed={() => {}} />
        <UiButton label="Plain" onPressed={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Pill' })).toHaveStyle({ borderRadius: '999px' });
    expect(screen.getByRole('button', { name: 'Square' })).toHaveStyle({ borderRadius: '4px' });
    expect(screen.getByRole('button', { name: 'Plain' })).toHaveStyle({ borderRadius: '4px' }); // radiusMd of slate
  });

  it('draws outline buttons with an edge and the others without', () => {
    render(
      <>
        <UiButton label="O" variant="outline" onPressed={() => {}} />
        <UiButton label="P" onPressed={() => {}} />
      </>,
    );
    // The DOM hands colours back as rgb(), so the theme's border colour is compared in that form
    // and not as hex.
    expect(screen.getByRole('button', { name: 'O' }).style.border).toBe('1px solid rgb(222, 214, 201)');
    expect(screen.getByRole('button', { name: 'P' }).style.borderStyle).toBe('none');
  });
});

describe('UiIconButton', () => {
  it('gains and loses its action without a warning from React, and acts only with one', async () => {
    // React reports its warnings through console.error, so the spy both catches them and keeps
    // them out of the test output. The action goes from null to a function and back on one mounted
    // button, the change during which a warning could appear.
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onPressed = vi.fn();
    const { rerender } = render(<UiIconButton icon={0xe15b} tooltip="Quitar" onPressed={null} />);
    expect(screen.getByRole('button', { name: 'Quitar' })).toBeDisabled();
    rerender(<UiIconButton icon={0xe15b} tooltip="Quitar" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    rerender(<UiIconButton icon={0xe15b} tooltip="Quitar" onPressed={null} />);
    expect(screen.getByRole('button', { name: 'Quitar' })).toBeDisabled();
    // The count covers all three renders: one click was made while the handler was present, and
    // the disabled states before and after it added none.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('PressScale', () => {
  it('returns to full size on pointer cancel', () => {
    render(
      <PressScale scale={0.9}>
        <span>hijo</span>
      </PressScale>,
    );
    // PressScale puts its child directly inside the element it scales, so the parent of the text
    // is the node that takes the pointer events and the transform.
    const el = screen.getByText('hijo').parentElement!;
    fireEvent.pointerDown(el);
    expect(el).toHaveStyle({ transform: 'scale(0.9)' });
    // A browser sends pointercancel in place of pointerup when it takes over the gesture, for
    // example to scroll. Without handling it the child would stay shrunk after the finger has
    // left.
    fireEvent.pointerCancel(el);
    expect(el).toHaveStyle({ transform: 'none' });
  });

  it('takes no time with reduced motion', () => {
    setReducedMotion(true);
    render(
      <PressScale>
        <span>hijo</span>
      </PressScale>,
    );
    // The transition is kept with a duration of 0ms and the same curve, so the press still changes
    // the scale but in one step.
    expect(screen.getByText('hijo').parentElement!.style.transition).toBe('transform 0ms cubic-bezier(0.34, 1.56, 0.64, 1)');
  });
});

describe('UiBadge and UiPill', () => {
  // A badge keeps a 1 pixel border even when none is visible: the plain primary one is
  // transparent, so badges of different variants have equal size in a row. A given borderColor
  // replaces it, here #123456, which reads back as 18, 52, 86 (hex 12, 34, 56).
  it('edges an outline badge in border and honours a given border colour', () => {
    render(
      <>
        <UiBadge label="Nuevo" variant="outline" />
        <UiBadge label="Listo" variant="primary" borderColor="#123456" />
        <UiBadge label="Otro" variant="primary" />
      </>,
    );
    expect(screen.getByText('Nuevo').parentElement!.style.border).toBe('1px solid rgb(222, 214, 201)');
    expect(screen.getByText('Listo').parentElement!.style.border).toBe('1px solid rgb(18, 52, 86)');
    expect(screen.getByText('Otro').parentElement!.style.border).toBe('1px solid transparent');
  });

  // The pill's role depends on its handler. With onTap it is a toggle button that tells its state
  // through aria-pressed; without it the pill is plain text and must not appear among the buttons,
  // where a screen reader would offer a tap that does nothing.
  it('announces a pill with its selected state and gives it 48 pixels on phones', async () => {
    setScreenSize(390);
    const onTap = vi.fn();
    render(
      <>
        <UiPill label="Terraza" selected onTap={onTap} />
        <UiPill label="Marca" selected={false} />
      </>,
    );
    const pill = screen.getByRole('button', { name: 'Terraza' });
    expect(pill).toHaveAttribute('aria-pressed', 'true');
    expect(pill).toHaveStyle({ minHeight: '48px', borderRadius: '999px' });
    await userEvent.click(pill);
    expect(onTap).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Marca' })).toBeNull();
  });
});

describe('UiTabs', () => {
  // Each entry is an icon code or null, then the label; a third element, used further down, is a
  // count. The const assertion keeps the entries as tuples, where a plain array literal would
  // widen to arrays of mixed values.
  const items = [
    [null, 'Hoy'],
    [0xe0d2, 'Próximas'],
    [null, 'Lista de espera'],
  ] as const;

  // Valid indexes for three items are 0 to 2. One step outside at either end means that nothing is
  // selected, and the indicator is left out instead of being drawn beyond the track.
  it.each([
    [-1, false],
    [3, false],
    [0, true],
    [2, true],
  ])('with index %s shows an indicator: %s', (index, shown) => {
    const { container } = render(<UiTabs items={items} index={index} onChanged={() => {}} />);
    expect(container.querySelector('.ui-tabs-indicator') !== null).toBe(shown);
  });

  // Nothing is measured here, so the indicator is placed by shares. Its width is a third of the
  // track less 6 pixels, and a translate percentage refers to the element's own width, so index 2
  // gives 200%. With one item the share is 1; the pattern accepts the calc with or without that
  // factor, as the style may be written back either way.
  it('places the indicator at the selected segment and fills the track with one item', () => {
    const { container, rerender } = render(<UiTabs items={items} index={2} onChanged={() => {}} />);
    const ind = container.querySelector<HTMLElement>('.ui-tabs-indicator')!;
    expect(ind.style.transform).toBe('translateX(200%)');
    expect(ind.style.width).toMatch(/^calc\(0\.333+ \* \(100% - 6px\)\)$/);
    rerender(<UiTabs items={[[null, 'Solo']]} index={0} onChanged={() => {}} />);
    expect(container.querySelector<HTMLElement>('.ui-tabs-indicator')!.style.width).toMatch(/^calc\((1 \* )?\(?100% - 6px\)?\)$/);
    expect(container.querySelector<HTMLElement>('.ui-tabs-indicator')!.style.transform).toBe('translateX(0%)');
  });

  it('follows the selected segment where the layout put it: drawn there at once, slid when the choice moves', () => {
    // Unequal segments, as when one label's longest word needs more than an equal share.
    const laidOut = [[3, 118], [121, 131], [252, 111]];
    // Finds the element's place among the siblings with the tab role, so the indicator in the same
    // parent does not shift the count. For any other element indexOf gives -1, the lookup is
    // undefined, and the getters below fall back to 0.
    const at = (el: HTMLElement) => laidOut[[...(el.parentElement?.children ?? [])].filter((c) => c.getAttribute('role') === 'tab').indexOf(el)];
    const left = vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
      return at(this)?.[0] ?? 0;
    });
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return at(this)?.[1] ?? 0;
    });
    try {
      const tabs = [[null, 'Pendiente', 12], [null, 'En preparación', 3], [null, 'Listo', 1]] as const;
      const { container, rerender } = render(<UiTabs items={tabs} index={1} onChanged={() => {}} />);
      const ind = () => container.querySelector<HTMLElement>('.ui-tabs-indicator')!;
      expect([ind().style.transform, ind().style.width]).toEqual(['translateX(121px)', '131px']);
      // The first placement takes no time; otherwise the indicator would visibly slide in from the
      // left edge when the tabs appear. After the index changes, the same element moves in 350ms.
      expect(ind().style.transition).toContain('transform 0ms');
      rerender(<UiTabs items={tabs} index={2} onChanged={() => {}} />);
      expect([ind().style.transform, ind().style.width]).toEqual(['translateX(252px)', '111px']);
      expect(ind().style.transition).toContain('transform 350ms');
    } finally {
      // Both getters sit on a prototype shared by every element, so they are put back even when an
      // assertion throws. Left in place, they would make later tab tests see pixel positions where
      // they expect percentages.
      left.mockRestore();
      width.mockRestore();
    }
  });

  // The index prop stays 1 throughout, because this caller records the calls and does not render
  // again. A tap on tab 1 is therefore a tap on the selected tab and is still reported, and
  // ArrowRight from it asks for 2.
  it('has tab roles, reports every tap (also on the selected tab) and moves with the arrow keys', async () => {
    const onChanged = vi.fn();
    render(<UiTabs items={items} index={1} onChanged={onChanged} />);
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    await userEvent.click(tabs[1]);
    await userEvent.click(tabs[2]);
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
    tabs[1].focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(onChanged).toHaveBeenLastCalledWith(2);
  });

  // A count of 0 is still a count and is shown. With a count the tab gets an aria-label joining
  // both texts, such as "Pendiente 3"; without one the attribute is absent and the visible label
  // names the tab. The number stays out of .ui-tab-label so that the two can be styled apart.
  it('shows a count apart from its label, in the name too', () => {
    setScreenSize(390);
    render(<UiTabs items={[[null, 'Pendiente', 3], [null, 'En preparación', 0], [0xe06c, 'Listo']]} index={0} onChanged={() => {}} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['Pendiente 3', 'En preparación 0', null]);
    expect(within(tabs[1]).getByText('En preparación')).toHaveClass('ui-tab-label');
    expect(within(tabs[1]).getByText('0')).not.toHaveClass('ui-tab-label');
    expect(screen.getByRole('tab', { name: 'Listo' })).toBeInTheDocument();
  });

  // The two heights belong together: 48 less 42 leaves 6 pixels, the same amount the indicator's
  // width takes off the track. Changing one without the other would make the tabs overflow the
  // track or leave it slack.
  it('is 48 high on phones and gives each tab 42', () => {
    setScreenSize(390);
    render(<UiTabs items={items} index={0} onChanged={() => {}} />);
    expect(screen.getByRole('tablist')).toHaveStyle({ minHeight: '48px' });
    expect(screen.getAllByRole('tab')[0]).toHaveStyle({ minHeight: '42px' });
  });

  it('slides without time under reduced motion', () => {
    setReducedMotion(true);
    const { container } = render(<UiTabs items={items} index={0} onChanged={() => {}} />);
    expect(container.querySelector<HTMLElement>('.ui-tabs-indicator')!.style.transition).toContain('0ms');
  });
});

describe('UiGrid, UiAlert, UiPageHeader, UiCardSection', () => {
  // Five children in three columns make rows of 3 and 2, and the second is filled up with one
  // empty cell. Without that filler the last two cells would share the full width and no longer
  // line up with the row above. With no children there is not even a wrapper, so an empty grid
  // takes no space in its parent.
  it('pads the last row with empty cells and shows nothing without children', () => {
    const { container, rerender } = render(
      <UiGrid columns={3} gap={8}>
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n}>{n}</span>
        ))}
      </UiGrid>,
    );
    const rows = container.querySelectorAll('.ui-grid-row');
    expect(rows).toHaveLength(2);
    expect(rows[1].querySelectorAll('.ui-grid-cell')).toHaveLength(3);
    expect(rows[1].querySelectorAll('[data-empty]')).toHaveLength(1);
    rerender(<UiGrid columns={3} gap={8} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows only the icon and the title without message and action', () => {
    render(<UiAlert icon={0xe1b2} title="Sin conexión con la PC" destructive />);
    const alert = screen.getByRole('alert');
    // The pattern is anchored at both ends, so any leftover text from an absent message or action
    // would fail it.
    expect(alert).toHaveTextContent(/^Sin conexión con la PC$/);
    expect(alert.querySelectorAll('button')).toHaveLength(0);
  });

  it('shows the load-failure alert with its retry button', async () => {
    const retry = vi.fn();
    render(<UiAlert icon={0xe1b2} title="No se pudo cargar el menú" message="No se pudo conectar con la PC." destructive action={<UiButton label="Reintentar" onPressed={retry} />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalled();
    expect(screen.getByText('No se pudo conectar con la PC.')).toHaveStyle({ color: 'rgba(212, 9, 36, 0.902)' });
  });

  // The header changes at the same 640 breakpoint as the button sizes. The actions are passed as
  // an array, hence the key on the button.
  it.each([
    [640, 'row'],
    [639, 'column'],
  ])('puts the header actions beside the title from 640 up (%s: %s)', (width, direction) => {
    setScreenSize(width);
    const { container } = render(<UiPageHeader title="Mesas" subtitle="Hoy" actions={[<UiButton key="a" label="Nueva" onPressed={() => {}} />]} />);
    expect(container.querySelector('header')).toHaveStyle({ flexDirection: direction });
  });

  // The description and the span share one paragraph, in that order: "Total: " followed by a bold
  // $5 reads as one line. Either may be missing, and an empty string without a span counts as
  // nothing, so no empty paragraph is left to take up its margin.
  it.each([
    ['text', 'Resumen del día', undefined, 'Resumen del día'],
    ['a view', <span key="v">Total: <b>$5</b></span>, undefined, 'Total: $5'],
    ['text and a span', 'Total: ', <b key="b">$5</b>, 'Total: $5'],
    ['only a span', null, <b key="b">$5</b>, '$5'],
    ['nothing', '', undefined, null],
  ])('draws a description given as %s', (_, description, span, text) => {
    const { container } = render(<UiCardSection title="Datos" description={description} descriptionSpan={span} />);
    const p = container.querySelector('p');
    if (text === null) expect(p).toBeNull();
    else expect(p).toHaveTextContent(text);
  });

  // headerGap is the top margin of the body, so the body element must be absent when there are no
  // items, or a card with a title alone would end in blank space.
  it('has no header gap without body items', () => {
    const { container, rerender } = render(<UiCardSection title="Datos" />);
    expect(container.querySelector('.ui-card-section-body')).toBeNull();
    rerender(
      <UiCardSection title="Datos" headerGap={12} gap={8}>
        <span>uno</span>
        <span>dos</span>
      </UiCardSection>,
    );
    expect(container.querySelector('.ui-card-section-body')).toHaveStyle({ marginTop: '12px', gap: '8px' });
  });
});

describe('surfaces and avatars', () => {
  // In a flex column, an item's automatic minimum height is its content, but it falls to zero when
  // the item is a scroll container. Overflow hidden makes one and clip does not, so clip still
  // cuts at the rounded corners while the 100 pixel column cannot crush the box. The styles are
  // checked because the test DOM does not lay the column out.
  it('clips a box or card without making it a scroller, so a column list cannot squeeze it below what it holds', () => {
    const { container } = render(
      <div style={{ display: 'flex', flexDirection: 'column', height: 100 }}>
        <UiBox>a</UiBox>
        <UiCard>b</UiCard>
        <UiBox style={{ flex: 1, minHeight: 0 }}>c</UiBox>
      </div>,
    );
    const [box, card, bounded] = container.querySelectorAll<HTMLElement>('.ui-box, .ui-card');
    for (const el of [box, card]) {
      expect(el.style.overflow).toBe('clip');
      // Only across does it give way to its row.
      expect(el.style.minWidth).toBe('0px');
      // Must stay unset: any value here, 0 included, would replace the automatic minimum that
      // protects the content.
      expect(el.style.minHeight).toBe('');
    }
    // A caller that wants a box bounded by its column can still say so, since its own style wins
    // over the default.
    expect(bounded.style.minHeight).toBe('0px');
  });

  // The comic palette already draws a 2 pixel edge, so a highlight must replace that border and
  // not add to it. The plain card beside it shows what the palette gives by itself.
  it('edges a highlighted card in 2 pixels of its colour under any palette', () => {
    const comic = buildTheme('light', new PcTheme({ lightColors: 'comic' }));
    const { container } = render(
      <UiThemeScope theme={comic}>
        <UiCard color="#ff0000">x</UiCard>
        <UiCard>y</UiCard>
      </UiThemeScope>,
    );
    const [hi, plain] = container.querySelectorAll<HTMLElement>('.ui-card');
    expect(hi.style.border).toBe('2px solid rgb(255, 0, 0)');
    expect(plain.style.border).toBe('2px solid rgba(20, 18, 15, 0.78)');
  });

  it('has no card shadow under cyberpunk and the two defaults under slate', () => {
    const cyber = buildTheme('light', new PcTheme({ lightColors: 'cyberpunk' }));
    const { container } = render(
      <>
        <UiThemeScope theme={cyber}>
          <UiCard>a</UiCard>
        </UiThemeScope>
        <UiCard>b</UiCard>
      </>,
    );
    const [c, s] = container.querySelectorAll<HTMLElement>('.ui-card');
    expect(c.style.boxShadow).toBe('none');
    expect(s.style.boxShadow.split('px 0px').length).toBeGreaterThan(1);
    // The card without a shadow holds a .ui-card-ring element, so its outline does not hang on
    // boxShadow.
    expect(c.querySelector('.ui-card-ring')).not.toBeNull();
  });

  // Preset names are looked up with their case: gato finds the cat, while Gato and an empty name
  // fall back to the initial. The initial comes from the trimmed name in upper case, or is a
  // question mark for an empty one. The cook emoji is several code points joined into one visible
  // character, so taking the first code unit or code point would show a broken or different sign.
  it.each([
    ['preset:panda', 'Pedro', 'assets/avatars/bear.svg', null],
    ['preset:gato', 'Ana', 'assets/avatars/cat.svg', null],
    ['preset:Gato', 'Gaby', null, 'G'],
    ['preset:', 'ana', null, 'A'],
    ['https://x/a.png', '  ana maría ', null, 'A'],
    [null, '', null, '?'],
    [null, '👩🏽‍🍳 Chef', null, '👩🏽‍🍳'],
  ])('avatar %s of %j', (avatar, name, asset, initial) => {
    const { container } = render(<UserAvatar name={name} size={40} avatar={avatar} />);
    if (asset) expect(container.querySelector('img')).toHaveAttribute('data-asset', asset);
    else expect(container.textContent).toBe(initial);
  });

  // The larger radius starts at exactly 56. The logo here is only spaces, which counts as no logo,
  // so the tile draws its fallback glyph.
  it.each([
    [40, '6px'],
    [55, '6px'],
    [56, '16px'],
  ])('a logo tile of size %s has radius %s', (size, r) => {
    const { container } = render(<LogoTile size={size} logo="   " client={null} />);
    const tile = container.querySelector<HTMLElement>('.ui-logo-tile')!;
    expect(tile.style.borderRadius).toBe(r);
    expect(tile.querySelector('[data-glyph="E2F7"]')).not.toBeNull();
  });

  it('draws the dashed outline 4 on, 3 off', () => {
    const { container } = render(<DashedBox padding={16}>vacío</DashedBox>);
    expect(container.querySelector('rect')).toHaveAttribute('stroke-dasharray', '4 3');
  });
});

describe('entrances', () => {
  it('keeps an entrance hidden for its delay, then shows it', () => {
    // Must come before the render, because the entrance starts its timer when it mounts and a real
    // timer would not follow advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const { container } = render(<Entrance delay={300}>hola</Entrance>);
      const el = container.querySelector<HTMLElement>('.ui-entrance')!;
      expect(el).toHaveStyle({ opacity: '0' });
      // Stops one millisecond short of the delay and then goes the last one, which pins the change
      // to 300 exactly. The steps run inside act so that the state update reaches the DOM before
      // the check.
      act(() => vi.advanceTimersByTime(299));
      expect(el).toHaveStyle({ opacity: '0' });
      act(() => vi.advanceTimersByTime(1));
      expect(el).toHaveStyle({ opacity: '1' });
      expect(el.style.transition).toContain('150ms');
    } finally {
      // Later cases wait on real timers through user-event and would hang if the fake clock stayed
      // on after a failure.
      vi.useRealTimers();
    }
  });

  it('shows an entrance at once with reduced motion', () => {
    setReducedMotion(true);
    const { container } = render(<Entrance delay={300}>hola</Entrance>);
    expect(container.querySelector('.ui-entrance')).toHaveStyle({ opacity: '1' });
  });

  // The counter rises on the step from inactive to active. Mounting active gives 0, and so do
  // rendering active again and turning inactive; coming back gives 1. The element is looked up
  // once, so it must also survive these renders without being mounted anew.
  it('replays a page entrance only when it turns active again', () => {
    const { container, rerender } = render(<PageEntrance active>p</PageEntrance>);
    const el = container.querySelector('.ui-page-entrance')!;
    expect(el).toHaveAttribute('data-entrance-runs', '0');
    rerender(<PageEntrance active>p</PageEntrance>);
    rerender(<PageEntrance active={false}>p</PageEntrance>);
    expect(el).toHaveAttribute('data-entrance-runs', '0');
    rerender(<PageEntrance active>p</PageEntrance>);
    expect(el).toHaveAttribute('data-entrance-runs', '1');
  });
});

describe('form inputs', () => {
  it('marks a refused field, tells why beside it and brings it into view at every refusal', () => {
    const scrolled = vi.fn();
    // Recorded on the prototype, because the fields call it on elements that the test does not
    // hold. It is deleted at the end so that later cases do not find this mock.
    Element.prototype.scrollIntoView = scrolled;
    // The refusal object does two jobs: its text is the error shown by both fields, and its
    // identity is the revealKey of the first.
    const Form = ({ refusal }: { refusal: { text: string } | null }) => (
      <>
        <Field label="Nombre" error={refusal?.text} revealKey={refusal}>
          <UiInput value="" />
        </Field>
        <Field label="Fecha" error={refusal?.text}>
          <PickerField icon={0xe2b9} placeholder="Elegir fecha" onTap={() => {}} />
        </Field>
      </>
    );
    const { rerender } = render(<Form refusal={null} />);
    expect(screen.getByRole('textbox', { name: 'Nombre' })).not.toHaveAttribute('aria-invalid');
    const first = { text: 'El nombre es obligatorio' };
    rerender(<Form refusal={first} />);
    expect(screen.getByRole('textbox', { name: 'Nombre' })).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('textbox', { name: 'Nombre' })).toHaveAccessibleDescription('El nombre es obligatorio');
    expect(screen.getByRole('button', { name: 'Elegir fecha' })).toHaveAccessibleDescription('El nombre es obligatorio');
    // Both fields went from no error to an error, so each scrolled once.
    expect(scrolled).toHaveBeenCalledTimes(2);
    // The same text refused again: the field comes back into view only where the form says it is a new refusal.
    rerender(<Form refusal={{ ...first }} />);
    // The copy has equal text but is a new object. The first field sees a changed revealKey and
    // scrolls again, while the second has no key and an unchanged error, so the total goes from 2
    // to 3.
    expect(scrolled).toHaveBeenCalledTimes(3);
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  // A control can carry its own complaint in invalid while the Field around it carries another in
  // error. Equal texts are merged into one, so a screen reader does not read the sentence twice;
  // different ones are both shown and both describe the input, the control's own first.
  it.each([
    ['the same words as the control', '¿"1,500" es 1500 o 1.5?', 1],
    ['other words than the control', 'Escribe el efectivo contado.', 2],
  ])('a field refused in %s tells each text once and is described by both', (_, refusal, texts) => {
    Element.prototype.scrollIntoView = () => {};
    render(
      <Field label="Fondo" error={refusal}>
        <UiInput value="1,500" invalid='¿"1,500" es 1500 o 1.5?' />
      </Field>,
    );
    const input = screen.getByRole('textbox', { name: 'Fondo' });
    expect(screen.getAllByText(/1,500|Escribe/)).toHaveLength(texts);
    expect(input).toHaveAccessibleDescription(texts === 1 ? refusal : `¿"1,500" es 1500 o 1.5? ${refusal}`);
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it('brings a field into view when it gets an error, not on every change', () => {
    const seen: Element[] = [];
    // Remembers whether the method existed before the patch, so the finally block can either put
    // the same descriptor back or remove the property altogether.
    const had = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    Element.prototype.scrollIntoView = function (this: Element) {
      seen.push(this);
    };
    try {
      const { rerender } = render(<UiInput ariaLabel="Correo" value="" />);
      expect(seen).toHaveLength(0);
      rerender(<UiInput ariaLabel="Correo" value="" decoration={{ errorText: 'El correo es obligatorio' }} />);
      // The whole frame is scrolled to, not the bare input, so the border and padding around the
      // text come into view too.
      expect(seen).toEqual([screen.getByRole('textbox', { name: 'Correo' }).closest('.ui-input-frame')]);
      // The value changes under the same error, as it does while the user types a correction.
      // Scrolling again here would move the page at every keystroke.
      rerender(<UiInput ariaLabel="Correo" value="a" decoration={{ errorText: 'El correo es obligatorio' }} />);
      expect(seen).toHaveLength(1);
    } finally {
      if (had) Object.defineProperty(Element.prototype, 'scrollIntoView', had);
      else delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it('is multi-line with maxLines 3 and hides an obscured text', () => {
    render(
      <>
        <UiInput ariaLabel="Notas" maxLines={3} />
        <UiInput ariaLabel="PIN" obscureText />
      </>,
    );
    expect(screen.getByRole('textbox', { name: 'Notas' }).tagName).toBe('TEXTAREA');
    // A password input has no textbox role, so it is found by its label instead.
    const pin = screen.getByLabelText('PIN');
    expect(pin).toHaveAttribute('type', 'password');
    expect(pin).toHaveAttribute('autocomplete', 'off');
  });

  // The decoration supplies the hint, but its contentPadding of 40 must lose to the compact 12.
  // Formatters run on every change: typing 55a1 gives 5, 55, 55 again once the a is stripped, then
  // 551. No value is passed, so the input keeps the filtered text by itself.
  it('keeps the compact padding and height whatever the decoration says, and filters input', async () => {
    const onChanged = vi.fn();
    render(<UiInput decoration={{ hint: 'Teléfono', contentPadding: 40 }} ariaLabel="Tel" inputFormatters={[(t) => t.replace(/\D/g, '')]} onChanged={onChanged} />);
    const input = screen.getByRole('textbox', { name: 'Tel' });
    expect(input.closest('.ui-input-frame')).toHaveStyle({ minHeight: '36px', padding: '0px 12px 0px 12px' });
    expect(input).toHaveAttribute('placeholder', 'Teléfono');
    await userEvent.type(input, '55a1');
    expect(input).toHaveValue('551');
    expect(onChanged).toHaveBeenLastCalledWith('551');
  });

  it('labels a control through Field', () => {
    render(
      <Field label="Nombre">
        <UiInput />
      </Field>,
    );
    expect(screen.getByRole('textbox', { name: 'Nombre' })).toBeInTheDocument();
  });

  // Value 9 matches no item, so the select falls back to an option with an empty value that
  // carries the hint, rather than showing the first item as if it were chosen. Leaving out
  // onChanged disables the control, as it does for a button.
  it('shows the hint for a value outside the items and the value once the caller sets one', () => {
    const items = [
      [1, 'Uno'],
      [2, 'Dos'],
    ] as const;
    const { rerender } = render(<UiSelect value={9} items={items} hint="Elegir" onChanged={() => {}} label="Número" />);
    const select = screen.getByRole('combobox', { name: 'Número' }) as HTMLSelectElement;
    expect(select.value).toBe('');
    expect(select.selectedOptions[0].textContent).toBe('Elegir');
    rerender(<UiSelect value={2} items={items} hint="Elegir" onChanged={() => {}} label="Número" />);
    expect(select.selectedOptions[0].textContent).toBe('Dos');
    rerender(<UiSelect value={2} items={items} label="Número" />);
    expect(select).toBeDisabled();
  });

  it('reports the chosen value', async () => {
    const onChanged = vi.fn();
    render(<UiSelect value={10} items={[[10, '10'], [20, '20']]} onChanged={onChanged} ariaLabel="Filas" />);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Filas' }), '20');
    // The DOM holds option values as strings, but the caller gets back the number 20 from its own
    // items, so it can compare the result with its data directly.
    expect(onChanged).toHaveBeenCalledWith(20);
  });

  // The switch keeps no state. A tap asks for the opposite of value, here true, and aria-checked
  // stays false until the caller passes the new value.
  it('switches only when the caller rebuilds it', async () => {
    const onChanged = vi.fn();
    render(<UiSwitch value={false} onChanged={onChanged} label="Activo" />);
    const sw = screen.getByRole('switch', { name: 'Activo' });
    expect(sw).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(sw);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(sw).toHaveAttribute('aria-checked', 'false');
  });

  it('toggles under a caller that keeps the state, with a 48 touch square on phones', async () => {
    setScreenSize(390);
    // Closes the loop that the previous case leaves open: the reported value goes into state and
    // returns as the value prop, so the switch moves. The second switch has no handler and is
    // therefore disabled and faded.
    function Host() {
      const [on, setOn] = useState(false);
      return <UiSwitch value={on} onChanged={setOn} label="Activo" />;
    }
    render(
      <>
        <Host />
        <UiSwitch value label="Fijo" />
      </>,
    );
    const sw = screen.getByRole('switch', { name: 'Activo' });
    expect(sw).toHaveStyle({ width: '48px', height: '48px' });
    await userEvent.click(sw);
    expect(sw).toHaveAttribute('aria-checked', 'true');
    const fixed = screen.getByRole('switch', { name: 'Fijo' });
    expect(fixed).toBeDisabled();
    expect(fixed).toHaveStyle({ opacity: '0.5' });
  });

  // The placeholder also names the button when there is no value, so an empty picker is still
  // announced. Its colour differs from that of a real value, which keeps "Elegir fecha" from being
  // read as a date already chosen.
  it('shows the picker placeholder muted and the value in the text colour', () => {
    render(
      <>
        <PickerField icon={0xe0d2} placeholder="Elegir fecha" onTap={() => {}} />
        <PickerField icon={0xe0d2} value="3 dic" placeholder="Elegir fecha" onTap={() => {}} />
      </>,
    );
    const [empty, full] = screen.getAllByRole('button');
    expect(empty).toHaveAccessibleName('Elegir fecha');
    expect(within(empty).getByText('Elegir fecha')).toHaveStyle({ color: '#6c6158' });
    expect(within(full).getByText('3 dic')).toHaveStyle({ color: '#180f09' });
  });
});

describe('Glyph', () => {
  // An unknown code point such as 0x1234 gives a question mark icon and not an empty space or an
  // error, so a wrong code can be seen on screen. The icons are hidden from assistive technology,
  // which leaves naming to the control around them.
  it('maps code points to Lucide icons and unknown ones to a neutral icon', () => {
    const { container } = render(
      <>
        <Glyph code={0xe15b} />
        <Glyph code={0xe2f6} />
        <Glyph code={0x1234} />
      </>,
    );
    const svgs = container.querySelectorAll('svg');
    expect(svgs[0].getAttribute('class')).toContain('lucide-shopping-bag');
    expect(svgs[1].getAttribute('class')).toMatch(/lucide-(utensils|fork-knife)/);
    expect(svgs[2].getAttribute('class')).toContain('lucide-circle-question-mark');
    expect(svgs[0]).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('UiPage', () => {
  it('refreshes on a pull at the top even when the content fits, spinning until done', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls finish, which is assigned as soon as
    // onRefresh runs. That holds the page in its refreshing state long enough to see the spinner.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { container } = render(<UiPage title="Mesas" sections={[<p key="a">uno</p>]} onRefresh={onRefresh} />);
    const page = container.querySelector('.ui-page')!;
    // The finger goes from 100 to 260, a downward pull of 160 pixels, while the page is at scroll
    // position 0. A page too short to scroll has to accept the same gesture.
    fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(page);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeInTheDocument();
    // The async act waits for the promise callbacks that follow finish, so the spinner's removal
    // has been rendered before the next check.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('pads 24 from md up and 16 below', () => {
    setScreenSize(767);
    const { container } = render(<UiPage title="Mesas" />);
    const content = () => container.querySelector('.ui-page-content') as HTMLElement;
    expect(content()).toHaveStyle({ paddingTop: '16px', paddingLeft: '16px', paddingRight: '16px' });
    // No rerender follows, so the page has to react to the size change itself. The content is
    // looked up anew each time in case its element was replaced.
    setScreenSize(768);
    expect(content()).toHaveStyle({ paddingTop: '24px', paddingLeft: '24px', paddingRight: '24px' });
  });
});

describe('scaleToFit', () => {
  // The factor is available over natural, capped at 1, so text shrinks but does not grow: 80 / 160
  // gives 0.5, and 60 in 80 stays 1. A zero on either side means not measured yet and also gives
  // 1; dividing would yield infinity or shrink the line to nothing on its first draw.
  it.each([
    ['fits', 60, 80, 1],
    ['exactly fits', 80, 80, 1],
    ['twice too wide', 160, 80, 0.5],
    ['not measured yet', 0, 80, 1],
    ['no room measured', 120, 0, 1],
  ])('a line that %s is scaled by its factor', (_, natural, available, factor) => {
    expect(scaleToFit(natural, available)).toBe(factor);
  });
});

describe('hiddenEnds', () => {
  // The start hides content once the row has scrolled at all, and the end does while left plus
  // visible width is short of the full width: 80 + 300 = 380 is below 460, but 160 + 300 reaches
  // it, so the end fade goes.
  it.each([
    ['fits', 0, 300, 300, { start: false, end: false }],
    ['at the start of a longer row', 0, 300, 460, { start: false, end: true }],
    ['in the middle', 80, 300, 460, { start: true, end: true }],
    ['at the end', 160, 300, 460, { start: true, end: false }],
  ])('a row that %s fades the ends that hide content', (_, left, client, scroll, ends) => {
    expect(hiddenEnds(left, client, scroll)).toEqual(ends);
  });

  // The row shows 300 of 600 pixels with a 40 pixel fade at its ends, and the child must clear the
  // fade. Past the end, the target is its end plus 40 less 300: 350 gives 90 and 500 gives 240.
  // Before the start it is its beginning less 40, so 100 gives 60. Results are kept within 0 and
  // 300: a child ending at 600 would want 340 and gets 300, and one starting at 10 would want -30
  // and gets 0.
  it.each([
    ['already whole and clear of the fades', 0, 100, 200, 0],
    ['cut at the end', 0, 250, 350, 90],
    ['hidden past the end', 0, 400, 500, 240],
    ['last, so the row goes to its end', 0, 560, 600, 300],
    ['cut at the start', 120, 100, 200, 60],
    ['first, so the row goes to its start', 120, 10, 90, 0],
  ])('a chosen child %s is scrolled whole into the row', (_, left, from, to, next) => {
    expect(scrollToShow(left, 300, 600, from, to, 40)).toBe(next);
  });
});
