/*
 * Drives the chat from its header button against a reports host and checks what reaches the
 * screen, the fake file service and the fake clipboard. Tests that start a host keep it in the
 * shared `host`, so that the teardown can close it, while the setup hands out fresh fakes before
 * each test. Where a test needs a given reply, hostAnswering wraps the host's transport and
 * askHola opens the chat and sends a message; the other rendered tests use the host's own answers.
 * The 8,000-character cut is checked on appendFile directly, with nothing rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { MemoryDatabaseFactory, setDatabaseFactory } from '../../platform/database.ts';
import { FakeFileService, setFileService } from '../../platform/files.ts';
import { FakeFilePicker, setFilePicker } from '../../platform/file_picker.ts';
import { FakeClipboard, setClipboard } from '../../platform/clipboard.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import { reportsHost } from '../../test/test_host.ts';
import { AiChatButton, appendFile, NOT_TEXT } from './ai_chat_button.tsx';

/**
 * Stays null in a test that starts no host, which is why the teardown closes it with `?.`.
 */
let host: DemoHost | null = null;
let files: FakeFileService;
let picker: FakeFilePicker;
let clip: FakeClipboard;

// The services are replaced before anything renders, and each fake is assigned inside the call so
// that the test inspects the very instance the chat uses. A width of 1280 lies well above the 640
// below which the chat takes its narrow layout.
beforeEach(() => {
  window.innerWidth = 1280;
  setDatabaseFactory(new MemoryDatabaseFactory());
  setFileService((files = new FakeFileService()));
  setFilePicker((picker = new FakeFilePicker()));
  setClipboard((clip = new FakeClipboard()));
});
// Overlays go first, while the fakes are still installed: closing the chat page runs its cleanup,
// which persists the conversation. The host is set back to null so that a later test without one
// does not close it again.
afterEach(async () => {
  closeAllUiOverlays();
  setDatabaseFactory(null);
  setFileService(null);
  setFilePicker(null);
  setClipboard(null);
  await host?.app.close();
  host = null;
});

/** The reports host, with the chat's answer replaced by `reply` (awaited first when it is a promise). */
async function hostAnswering(reply: string | (() => Promise<string>)) {
  const t = await reportsHost();
  // Taken and bound before `call` is replaced; looked up later, it would be the replacement
  // calling itself.
  const inner = t.transport.call.bind(t.transport);
  t.transport.call = async (c) => {
    // Other requests still reach the host, so only the chat's answer is invented.
    if (!c.url.endsWith('/api/ai/chat/')) return inner(c);
    // A function is awaited inside the call, which leaves the request pending for as long as the
    // test holds its promise.
    const text = typeof reply === 'string' ? reply : await reply();
    return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify({ reply: text })) };
  };
  return t;
}

/** Opens the chat and sends "hola"; gives the chat's dialog. */
async function askHola(t: Awaited<ReturnType<typeof reportsHost>>) {
  const user = userEvent.setup();
  render(<AiChatButton api={t.api} userId="1" />);
  await user.click(screen.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }));
  const dialog = await screen.findByRole('dialog');
  await user.type(within(dialog).getByRole('textbox', { name: 'Mensaje' }), 'hola');
  // The dialog is returned right after this press, with the reply possibly still on its way, so
  // callers wait for the reply themselves.
  await user.click(within(dialog).getByRole('button', { name: 'Enviar' }));
  return dialog;
}

describe('AiChatButton', () => {
  it('asks from a suggestion, draws the Markdown reply and exports its report as CSV', async () => {
    const t = await reportsHost();
    host = t.host;
    const user = userEvent.setup();
    render(<AiChatButton api={t.api} userId="1" />);
    await user.click(screen.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }));
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('¡Hola! Soy Dezoziz Quenko 🦑');
    await user.click(within(dialog).getByRole('button', { name: 'Dame un reporte de ventas de esta semana' }));
    // Picking a suggestion just fills the composer: no chat request may have gone out before
    // "Enviar" is pressed.
    expect(t.paths().filter((p) => p.includes('/api/ai/chat/'))).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    const reply = await within(dialog).findByTestId('assistant-message');
    expect(within(reply).getByText('Ventas de esta semana')).toBeInTheDocument();
    expect(reply.querySelector('strong')).not.toBeNull();
    // The user's bubble holds its text directly in a div, so the selector keeps the same words in
    // another kind of element from matching.
    expect(within(dialog).getByText('Dame un reporte de ventas de esta semana', { selector: 'div' })).toBeInTheDocument();

    await user.click(within(reply).getByRole('button', { name: 'Abrir reporte 1 como CSV' }));
    // The press starts the export without awaiting it, so the opened file has to be waited for.
    await waitFor(() => expect(files.opened).toHaveLength(1));
    expect(files.opened[0].name).toBe('dezoziz-quenko-ventas-diarias-1.csv');
    expect(files.opened[0].mimeType).toBe('text/csv');
    // The three bytes of the byte order mark are skipped before decoding. Lines are joined with
    // CRLF, so element 0 is the header, with each column name in quotes.
    expect(new TextDecoder().decode(files.opened[0].bytes.slice(3)).split('\r\n')[0]).toBe('"dia","total","tickets"');

    // What is copied is the Markdown source, so the "## " that the drawn heading no longer shows
    // must be in the clipboard.
    await user.click(within(reply).getByRole('button', { name: 'Copiar respuesta' }));
    await waitFor(() => expect(clip.text).toContain('## Ventas de esta semana'));
  });

  it('never turns reply markup into HTML', async () => {
    const t = await hostAnswering('<img src=x onerror="alert(1)"> **ok** [x](javascript:alert(1)) [web](https://zelto.mx)');
    host = t.host;
    const dialog = await askHola(t);
    const reply = await within(dialog).findByTestId('assistant-message');
    expect(reply.querySelector('img')).toBeNull();
    expect(reply.textContent).toContain('<img src=x onerror="alert(1)">');
    // Links are outside the renderer's subset: they stay the text they were written as.
    expect(reply.querySelector('a')).toBeNull();
    expect(reply.textContent).toContain('[x](javascript:alert(1)) [web](https://zelto.mx)');
  });

  it('keeps conversations on the phone per user, with history, attach and delete', async () => {
    const t = await reportsHost();
    host = t.host;
    const user = userEvent.setup();
    // Queued before the attach button is pressed, since the pick takes its file from this queue.
    picker.queue.push(FakeFilePicker.file('ventas.csv', new TextEncoder().encode('a,b\n1,2')));
    const view = render(<AiChatButton api={t.api} userId="1" />);
    await user.click(screen.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }));
    let dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('¡Hola! Soy Dezoziz Quenko 🦑');
    await user.click(within(dialog).getByRole('button', { name: 'Adjuntar TXT, CSV, JSON o Markdown' }));
    const box = within(dialog).getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement;
    // The composer was empty, so the value begins with the two line breaks that appendFile puts
    // before the file's heading.
    await waitFor(() => expect(box.value).toBe('\n\n[Archivo: ventas.csv]\na,b\n1,2\n'));
    await user.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    await within(dialog).findByTestId('assistant-message');
    // Closing takes the page down and its cleanup persists, so the steps below see what outlives
    // the page.
    closeAllUiOverlays();

    // Another user on the same phone starts empty.
    view.rerender(<AiChatButton api={t.api} userId="2" />);
    await user.click(screen.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }));
    dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('¡Hola! Soy Dezoziz Quenko 🦑');
    closeAllUiOverlays();

    // Back to the first user: the reply must be there without anything being sent again.
    view.rerender(<AiChatButton api={t.api} userId="1" />);
    await user.click(screen.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }));
    dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByTestId('assistant-message')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Historial' }));
    // The history opens over the chat, so several dialogs exist and the last one is the newest.
    // The confirmation below is found the same way.
    const history = (await screen.findAllByRole('dialog')).at(-1)!;
    // Two messages: the one sent with the file and its reply.
    expect(within(history).getByText(/· 2 mensajes$/)).toBeInTheDocument();
    await user.click(within(history).getByRole('button', { name: 'Eliminar conversación' }));
    const confirm = (await screen.findAllByRole('dialog')).at(-1)!;
    expect(within(confirm).getByText(/^Se borrará “/)).toBeInTheDocument();
    await user.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    // The history dialog stays open during the deletion and redraws by itself, so the same element
    // can be queried again.
    await waitFor(() => expect(within(history).getByText(/· 0 mensajes$/)).toBeInTheDocument());
  });

  it('scrolls to the reply once it has taken the waiting row\'s place', async () => {
    // Assigned when the chat request creates its promise, so it may be called only after the
    // request has gone out.
    let answer!: () => void;
    const t = await hostAnswering(() => new Promise<string>((r) => (answer = () => r('Listo.'))));
    host = t.host;
    const scrolled: HTMLElement[] = [];
    // Undefined where the environment has no scrollTo of its own; the `finally` block then deletes
    // the stub instead of restoring a descriptor.
    const had = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTo');
    // A regular function, not an arrow, so that `this` is the element being scrolled.
    Element.prototype.scrollTo = function (this: HTMLElement) {
      scrolled.push(this);
    } as typeof Element.prototype.scrollTo;
    try {
      const dialog = await askHola(t);
      await within(dialog).findByText('Dezoziz está pensando…');
      // Scrolls run in an animation frame. The pause lets those of the sent message and the
      // waiting row land before they are counted; otherwise they could pass for the reply's own
      // scroll.
      await new Promise((r) => setTimeout(r, 50));
      const before = scrolled.length;
      answer();
      await within(dialog).findByTestId('assistant-message');
      await waitFor(() => expect(scrolled.length).toBeGreaterThan(before));
      expect(scrolled.at(-1)).toBe(within(dialog).getByRole('log', { name: 'Mensajes' }));
    } finally {
      if (had) Object.defineProperty(Element.prototype, 'scrollTo', had);
      else delete (Element.prototype as { scrollTo?: unknown }).scrollTo;
    }
  });

  it('cuts an attached file at 8,000 characters', () => {
    // Exactly 8,000 characters pass whole; one more loses its last character and gains the notice.
    expect(appendFile('', 'a.txt', 'x'.repeat(8000))).toBe(`\n\n[Archivo: a.txt]\n${'x'.repeat(8000)}\n`);
    expect(appendFile('hola', 'a.txt', 'x'.repeat(8001))).toBe(`hola\n\n[Archivo: a.txt]\n${'x'.repeat(8000)}\n… (archivo recortado)\n`);
  });

  it('refuses a photo picked for the assistant and keeps what was typed', async () => {
    const t = await reportsHost();
    host = t.host;
    const user = userEvent.setup();
    // 97 is odd, so each run of 256 positions passes through all byte values, zero included: 13,
    // 110, 207, 48 and so on. The next line overwrites the first 11.
    const jpeg = new Uint8Array(4096).map((_, i) => (i * 97 + 13) % 256);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
    picker.queue.push(FakeFilePicker.file('foto.jpg', jpeg));
    render(<AiChatButton api={t.api} userId="1" />);
    await user.click(screen.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }));
    const dialog = await screen.findByRole('dialog');
    const box = within(dialog).getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement;
    // Typed before the file is picked, so the last check shows that a refused file leaves the
    // composer untouched.
    await user.type(box, 'Revisa esto');
    await user.click(within(dialog).getByRole('button', { name: 'Adjuntar TXT, CSV, JSON o Markdown' }));
    expect(await screen.findByText(NOT_TEXT)).toBeTruthy();
    expect(box.value).toBe('Revisa esto');
  });
});
