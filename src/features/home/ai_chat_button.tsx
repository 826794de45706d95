/*
 * Draws the assistant's chat in a modal and turns presses into calls on a chat controller, which
 * holds the sessions, the messages and the loading and sending flags. The button calls openAiChat,
 * which gets the controller for a client and user and shows ChatPage; the page and the history
 * dialog redraw when that controller notifies. The composer's text is state of the page:
 * suggestions and attached files are written into it, and sending passes it on and empties it.
 * Restore runs when the page mounts and persist when it goes. Reports attached to a reply are
 * turned into CSV files when their button is pressed.
 */
import { FileSpreadsheet, Hourglass, Paperclip } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import { AiWait } from '../../core/ai_wait.tsx';
import {
  alpha, renderIcon, showMessage, showUiModal, Spinner, textCss, useBreakpoints, useKeyboardInset, useScreenHeight, useScreenWidth, useUi,
  UiButton, UiDialog, UiIconButton, UiInput,
} from '../../core/ui/index.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { filePicker } from '../../platform/file_picker.ts';
import { fileService } from '../../platform/files.ts';
import { chatControllerFor, type ChatController } from './ai/chat_controller.ts';
import { NEW_TITLE, type ChatMessageRecord, type ChatSessionRecord } from './ai/chat_session_store.ts';
import { MarkdownMessage } from './ai/markdown_message.tsx';
import { attachmentCsv } from './ai/report_export.ts';
import { fileText } from './ai/file_text.ts';

/**
 * Icons come in two forms here: numeric codes, which renderIcon draws, and ready elements.
 * UiIconButton is given both kinds.
 */
const ASSISTANT_ICON = 0xe412; // sparkles, as in the home header
const USER_ICON = 0xe19f; // user
const HISTORY_ICON = 0xe1f5; // history
const PLUS_ICON = 0xe13d;
const TRASH_ICON = 0xe18e;
const COPY_ICON = 0xe09e;
const SHEET_ICON = <FileSpreadsheet size={16} />;
const CLIP_ICON = <Paperclip size={18} />;
const SEND_ICON = 0xe152;
const WAIT_ICON = <Hourglass size={18} />;
const ACTIVE_ICON = 0xe116; // message-circle
const PROVIDER_ICON = 0xe1b4; // zap

/**
 * Counted as String.length counts, in UTF-16 units, and applied to each file separately: two
 * attachments can bring 16,000 characters into the composer.
 */
const FILE_CAP = 8000;
/**
 * Each text is the button's label, its React key and what lands in the composer, so no two may be
 * equal.
 */
const SUGGESTIONS = ['¿Cómo va el restaurante hoy?', '¿Qué insumos están por agotarse?', 'Dame un reporte de ventas de esta semana'];

/**
 * Local time with both parts padded, so five past nine reads "09:05". A value that is not a number
 * counts as 0, the epoch, which keeps "NaN" off the screen for a missing time.
 */
function hhmm(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : 0);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * getMonth counts from 0, hence the + 1: the fifth of March reads "5/3", unpadded.
 */
function dayMonth(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : 0);
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

/** Shown when the picked file holds no text. */
export const NOT_TEXT = 'Ese archivo no es de texto. Adjunta un archivo TXT, CSV, JSON o Markdown.';

/** The composer's text plus an attached file's text, the file cut to 8,000 characters. */
export function appendFile(composer: string, name: string, fileText: string): string {
  let text = fileText;
  // The notice is added after the cut, so a shortened file's text ends up a little longer than the
  // cap. What was already in the composer is never shortened.
  if (text.length > FILE_CAP) text = `${text.slice(0, FILE_CAP)}\n… (archivo recortado)`;
  return `${composer}\n\n[Archivo: ${name}]\n${text}\n`;
}

async function exportAttachment(attachment: unknown, position: number): Promise<void> {
  // Two different empty results come back: undefined for an attachment that is not an object,
  // which is passed over silently, and null for one without rows, such as { data: [] }, which
  // tells the user so.
  const file = attachmentCsv(attachment, position);
  if (file === undefined) return;
  if (file === null) {
    showMessage('Este reporte no contiene filas para exportar.');
    return;
  }
  try {
    // Each step waits for the one before: the file is opened only once its bytes have been
    // written.
    const files = fileService();
    const f = await files.tempFile(file.name);
    await f.writeAll(file.bytes);
    await files.open(f, 'text/csv');
  } catch {
    // Nothing was written or opened: the press can simply be repeated.
  }
}

function Avatar({ assistant }: { assistant: boolean }) {
  const ui = useUi();
  return (
    <span style={{
      width: 28, height: 28, borderRadius: 999, flexShrink: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
      background: assistant ? alpha(ui.primary, 15) : ui.muted,
    }}>
      {renderIcon(assistant ? ASSISTANT_ICON : USER_ICON, 16, assistant ? ui.primary : ui.mutedFg)}
    </span>
  );
}

function MessageTile({ m, narrow, screenW }: { m: ChatMessageRecord; narrow: boolean; screenW: number }) {
  const ui = useUi();
  // A message with another role, or none, is drawn as the assistant's: on the left, as Markdown
  // and with a copy button.
  const user = m.role === 'user';
  // Stored records are not taken at their word: null content becomes an empty text, other values
  // are turned into text, and attachments that are not an array count as none.
  const content = m.content == null ? '' : String(m.content);
  const attachments = Array.isArray(m.attachments) ? m.attachments : [];
  // Corner radius of the bubble; the bottom corner next to the avatar gets 3 px instead and so
  // points at the speaker.
  const r = 14;
  // On a narrow screen the bubble takes at most 78% of the width, 280.8 px of 360; elsewhere it
  // stops at 620 px. The user's text is shown literally with its line breaks, and just the
  // assistant's goes through the Markdown renderer.
  const bubble = (
    <div style={{
      maxWidth: narrow ? screenW * 0.78 : 620, padding: '8px 12px', boxSizing: 'border-box', minWidth: 0,
      background: user ? ui.primary : ui.muted, color: user ? ui.primaryFg : ui.foreground,
      border: user ? undefined : `1px solid ${ui.border}`,
      borderRadius: user ? `${r}px ${r}px 3px ${r}px` : `${r}px ${r}px ${r}px 3px`,
    }}>
      {user ? <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', ...textCss(ui.text('bodyMedium')), color: ui.primaryFg }}>{content}</div>
        : <MarkdownMessage text={content} color={ui.foreground} />}
    </div>
  );
  // Report buttons are labelled from 1, while exportAttachment gets the index from 0 and
  // csvFileName adds the 1 again, so label and file name carry the same number. The copy button
  // passes the message's source text, not what the renderer made of it.
  return (
    <div data-testid={user ? 'user-message' : 'assistant-message'} style={{ display: 'flex', gap: 8, justifyContent: user ? 'flex-end' : 'flex-start', alignItems: 'flex-end' }}>
      {!user && <Avatar assistant />}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: user ? 'flex-end' : 'flex-start', gap: 4, minWidth: 0 }}>
        {bubble}
        {attachments.map((a, i) => (
          <UiButton key={i} size="sm" variant="outline" icon={SHEET_ICON} label={`Abrir reporte ${i + 1} como CSV`} onPressed={() => void exportAttachment(a, i)} />
        ))}
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>
          <span>{hhmm(m.createdAt)}</span>
          {!user && (
            <UiIconButton icon={COPY_ICON} size={24} iconSize={13} tooltip="Copiar respuesta" onPressed={() => void copy(content)} />
          )}
        </div>
      </div>
      {user && <Avatar assistant={false} />}
    </div>
  );
}

/**
 * Callers do not await this, so a refused write is caught here and becomes a message instead of an
 * unhandled rejection.
 */
async function copy(text: string): Promise<void> {
  try {
    await clipboard().writeText(text);
    showMessage('Respuesta copiada.');
  } catch {
    showMessage('No se pudo copiar la respuesta.');
  }
}

/**
 * Picking a suggestion sends nothing. ChatPage puts the text into the composer, replacing what was
 * typed there, and the user can still change it.
 */
function EmptyState({ pick }: { pick: (t: string) => void }) {
  const ui = useUi();
  return (
    <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, padding: 16, textAlign: 'center' }}>
      <span style={{ width: 48, height: 48, borderRadius: ui.radius, background: alpha(ui.primary, 12), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {renderIcon(ASSISTANT_ICON, 26, ui.primary)}
      </span>
      <div style={{ fontWeight: 700, ...textCss(ui.text('titleMedium')) }}>¡Hola! Soy Dezoziz Quenko 🦑</div>
      <div style={{ color: ui.mutedFg, ...textCss(ui.text('bodyMedium')), maxWidth: 420 }}>
        Pregúntame por mesas, ventas o inventario. Puedo ayudarte con lo que ves en el sistema.
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%', maxWidth: 420 }}>
        {SUGGESTIONS.map((s) => <UiButton key={s} variant="outline" fullWidth label={s} onPressed={() => pick(s)} />)}
      </div>
    </div>
  );
}

function HistoryDialog({ c, close, confirmDelete }: { c: ChatController; close: (v?: unknown) => void; confirmDelete: (s: ChatSessionRecord) => void }) {
  const ui = useUi();
  // This dialog lives in a modal of its own, outside ChatPage's tree, so it subscribes by itself;
  // without that, a deleted conversation would stay listed until the dialog was opened again.
  useNotifier(c);
  const h = useScreenHeight();
  return (
    <UiDialog
      title="Conversaciones"
      description="El historial se guarda en este dispositivo."
      maxWidth={520}
      actions={[<UiButton key="new" variant="outline" icon={PLUS_ICON} label="Nueva conversación" onPressed={() => { close(); c.createSession(true); }} />]}
    >
      <div style={{ height: h * 0.55, overflowY: 'auto' }}>
        {c.sessions.length === 0 ? (
          <div style={{ color: ui.mutedFg, textAlign: 'center', padding: 24 }}>Tus conversaciones aparecerán aquí.</div>
        ) : c.sessions.map((s, i) => {
          // The id is compared as text, so a record holding the number 7 matches an active id of
          // "7". The row's key uses the same conversion.
          const active = String(s.id) === c.activeId;
          const count = Array.isArray(s.messages) ? s.messages.length : 0;
          // Selecting and deleting are sibling buttons, not nested, so a press on the bin does not
          // also select the conversation. Selecting closes the dialog; deleting leaves it open
          // under the confirmation.
          return (
            <div key={String(s.id)} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 4px', borderTop: i > 0 ? `1px solid ${ui.border}` : undefined }}>
              <button type="button" onClick={() => { c.selectSession(s); close(); }} style={{ all: 'unset', cursor: 'pointer', flex: '1 1 0', minWidth: 0, display: 'flex', gap: 10, alignItems: 'center' }}>
                {renderIcon(active ? ACTIVE_ICON : HISTORY_ICON, 18, active ? ui.primary : ui.mutedFg)}
                <span style={{ minWidth: 0 }}>
                  <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontWeight: 600 }}>
                    {typeof s.title === 'string' && s.title ? s.title : NEW_TITLE}
                  </span>
                  <span style={{ display: 'block', ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{dayMonth(s.updatedAt)} · {count} mensajes</span>
                </span>
              </button>
              <UiIconButton icon={TRASH_ICON} color={ui.destructive} tooltip="Eliminar conversación" onPressed={() => confirmDelete(s)} />
            </div>
          );
        })}
      </div>
    </UiDialog>
  );
}

/**
 * Asks a yes-or-no question in a modal over the current one and waits for the answer.
 */
async function ask(title: string, text: string, yes: string): Promise<boolean> {
  const answer = await showUiModal<boolean>((close) => (
    <UiDialog
      title={title}
      description={text}
      maxWidth={512}
      actions={[
        <UiButton key="no" variant="outline" label="Cancelar" onPressed={() => close(false)} />,
        <UiButton key="yes" variant="destructive" label={yes} onPressed={() => close(true)} />,
      ]}
    />
  ));
  // Only the confirming button gives true. A modal closed in some other way, without an answer,
  // counts as a no, so nothing is deleted by dismissing it.
  return answer === true;
}

function ChatPage({ c }: { c: ChatController }) {
  const ui = useUi();
  useNotifier(c);
  const w = useScreenWidth();
  const h = useScreenHeight();
  const keyboard = useKeyboardInset();
  const { sm } = useBreakpoints();
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // Lets attach find out, after its wait for the picker, whether the page is still there.
  const mounted = useRef(true);
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const messages = c.messages;
  const sending = c.sending;

  // Tied to the controller: if it changes, the cleanup persists the old one before the new one is
  // restored. The flag is set to true again here because the cleanup of an earlier run has left it
  // false.
  useEffect(() => {
    mounted.current = true;
    void c.restore();
    return () => {
      mounted.current = false;
      void c.persist();
    };
  }, [c]);

  const scrollToBottom = () => {
    // By the next frame the new row has been laid out, so scrollHeight includes it.
    requestAnimationFrame(() => {
      const el = list.current;
      // The list exists only while messages are drawn, not during loading or in the empty state,
      // and the page may have closed before the frame came.
      if (!el) return;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };
  // The answer takes the waiting row's place (the row count stays), so the tail's identity is the key.
  const last = messages.length ? messages[messages.length - 1] : null;
  // Count, sending flag and last id together. With three messages and a request running it reads
  // like "3:1:a"; the answer makes it "4:0:b", although four rows are drawn both times. A key made
  // of the row count would miss that change.
  const tail = `${messages.length}:${sending ? 1 : 0}:${String(last?.id ?? '')}`;
  // The active id is a dependency too, so switching conversations also goes to the end. With no
  // messages and nothing being sent there is no list to scroll.
  useLayoutEffect(() => {
    if (messages.length > 0 || sending) scrollToBottom();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tail, c.activeId]);

  const send = () => {
    // The send button is disabled under the same conditions, but submitting from the keyboard
    // calls this directly, so the check has to be here as well. Trimming just decides whether
    // there is something to send; the text itself goes out as typed.
    if (sending || text.trim() === '') return;
    const t = text;
    setText('');
    void c.send(t);
  };
  const attach = async () => {
    const f = await filePicker().pick({ extensions: ['txt', 'csv', 'json', 'md'] });
    // Either the pick gave no file or the chat was closed while the picker was open; in both cases
    // there is nothing to update.
    if (!f || !mounted.current) return;
    if (!f.bytes) {
      showMessage('No pude leer el archivo seleccionado.');
      return;
    }
    const body = fileText(f.bytes);
    // Compared with null, not for emptiness: an empty text would still be attached under its
    // heading.
    if (body === null) {
      showMessage(NOT_TEXT);
      return;
    }
    // The updater form reads the composer as it is now. The `text` of this closure dates from the
    // press, and using it would drop what was typed while the file was picked and read.
    setText((t) => appendFile(t, f.name, body));
    // The field gets its new value on the next render, so the cursor is moved to the end a frame
    // later, using the element's own length.
    requestAnimationFrame(() => {
      const el = inputRef.current;
      if (el) el.setSelectionRange(el.value.length, el.value.length);
    });
  };
  // Given to the history dialog, whose bin buttons call it. The deletion starts only after a yes,
  // and an untitled conversation is named "esta conversación" in the question.
  const confirmDelete = async (s: ChatSessionRecord) => {
    const title = typeof s.title === 'string' && s.title ? s.title : 'esta conversación';
    if (await ask('Eliminar conversación', `Se borrará “${title}” de este teléfono.`, 'Eliminar')) await c.deleteSession(s);
  };
  const clear = async () => {
    if (messages.length === 0) return;
    if (await ask('Limpiar conversación', 'Se eliminarán los mensajes de esta conversación guardada en el teléfono.', 'Limpiar')) await c.clearConversation();
  };
  const history = () => void showUiModal((close) => <HistoryDialog c={c} close={close} confirmDelete={(s) => void confirmDelete(s)} />);

  const active = c.active;
  const description = active ? (typeof active.title === 'string' && active.title ? active.title : NEW_TITLE) : 'Asistente inteligente de Zelto-Restaurant';
  // A share of the height left above the keyboard, held between 180 and 700 px. A window 1280 wide
  // and 800 high gives 800 * 0.58 = 464; a phone 390 wide and 600 high with a 300 px keyboard
  // gives 300 * 0.54 = 162, raised to 180.
  const height = Math.min(700, Math.max(180, (h - keyboard) * (w < 640 ? 0.54 : 0.58)));
  // Loading is tested before the empty state, so the greeting does not flash while stored
  // conversations are being restored. Touching the message list takes the focus from the field,
  // which puts an on-screen keyboard away. During a request the attach and send buttons are
  // disabled, but the field stays editable, so the next message can be prepared.
  return (
    <UiDialog
      title="Dezoziz Quenko"
      description={description}
      maxWidth={780}
      scrollable={false}
      leading={
        <span style={{ width: 40, height: 40, borderRadius: ui.radius, background: alpha(ui.primary, 12), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {renderIcon(ASSISTANT_ICON, 22, ui.primary)}
        </span>
      }
    >
      <div style={{ height, display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <UiIconButton icon={HISTORY_ICON} tooltip="Historial" onPressed={history} />
          <UiIconButton icon={PLUS_ICON} tooltip="Nueva conversación" onPressed={() => c.createSession(true)} />
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 6, color: ui.mutedFg, ...textCss(ui.text('labelMedium')) }}>
            {renderIcon(PROVIDER_ICON, 14, ui.mutedFg)}
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>Groq</span>
          </div>
          <UiIconButton
            icon={TRASH_ICON}
            tooltip="Limpiar conversación"
            color={messages.length ? ui.destructive : null}
            onPressed={messages.length ? () => void clear() : null}
          />
        </div>
        <div style={{ flex: '1 1 0', minHeight: 0 }}>
          {c.loading ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Spinner size={24} color={ui.primary} label="Cargando" /></div>
          ) : messages.length === 0 ? (
            <EmptyState pick={(t) => setText(t)} />
          ) : (
            <div
              ref={list}
              role="log"
              aria-label="Mensajes"
              onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
              style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 2px' }}
            >
              {messages.map((m, i) => <MessageTile key={String(m.id ?? i)} m={m} narrow={w < 640} screenW={w} />)}
              {sending && (
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <Avatar assistant />
                  <div style={{ flex: '1 1 0', minWidth: 0 }}>
                    <AiWait label="Dezoziz está pensando…" since={c.waitingSince ?? Date.now()} onCancel={() => c.activeId !== null && c.cancel(c.activeId)} />
                  </div>
                </div>
              )}
            </div>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, border: `1px solid ${ui.border}`, borderRadius: ui.radius, padding: 6 }}>
          <UiIconButton icon={CLIP_ICON} tooltip="Adjuntar TXT, CSV, JSON o Markdown" onPressed={sending ? null : () => void attach()} />
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <UiInput
              value={text}
              inputRef={inputRef}
              ariaLabel="Mensaje"
              decoration={{ hint: 'Escribe tu mensaje…' }}
              minLines={1}
              maxLines={sm ? 6 : 4}
              keyboardType="multiline"
              textInputAction="send"
              onChanged={setText}
              onSubmitted={() => send()}
            />
          </div>
          <UiIconButton
            icon={sending ? WAIT_ICON : SEND_ICON}
            variant="primary"
            tooltip="Enviar"
            onPressed={!sending && text.trim() !== '' ? send : null}
          />
        </div>
        <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Pulsa enviar para mandar · puedes adjuntar TXT, CSV, JSON o Markdown</div>
      </div>
    </UiDialog>
  );
}

/** Opens the assistant over whatever is on screen; the conversations belong to this client and user. */
export async function openAiChat(api: ApiClient, userId?: string | number | null): Promise<void> {
  // The controller is fetched outside the component, so redraws of the page keep using the same
  // one. The returned promise settles when the modal closes, not when it opens.
  const c = chatControllerFor(api, userId);
  // The chat's own height rule sizes it; the sheet must not cut its title off on a phone.
  await showUiModal<void>(() => <ChatPage c={c} />, { label: 'Dezoziz Quenko', sheetMaxHeight: 0.92 });
}

/** The header's assistant button. */
export function AiChatButton({ api, userId }: { api: ApiClient; userId?: string | number | null }) {
  return <UiIconButton icon={ASSISTANT_ICON} tooltip="Dezoziz Quenko · asistente IA" onPressed={() => void openAiChat(api, userId)} />;
}
// Makes the opener reachable through the component, for code that wants the chat without drawing
// this button.
AiChatButton.open = openAiChat;
