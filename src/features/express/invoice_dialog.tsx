/*
 * Walks one sale through choosing a recipient, stamping the invoice and showing the outcome.
 * `search` fills the list of step 1, a tap there stores the recipient and opens step 2, and
 * `issue` posts the request. The body is picked from `result` first and from `step` after that, so
 * an answer object replaces both steps. `sent` holds the key and body across taps while `held`
 * carries the message of a lost answer; the two are set and cleared together around `issue`, so
 * that a retry repeats the same request. Closing from the outcome hands the PC's answer to the
 * modal.
 */
import { useRef, useState } from 'react';
import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { money, newRequestId } from '../../core/format.ts';
import { fileService } from '../../platform/files.ts';
import { Glyph, showMessage, textCss, UiAlert, UiBox, UiButton, UiDialog, UiIconButton, UiInput, useUi, useUiModal } from '../../core/ui/index.ts';
import { useHoldUiModal } from '../../core/ui/modal.tsx';
import { seg } from '../floor/floor_controller.ts';
import { invoiceFailure, invoiceFileName, isObject, mediaPath, type Json } from './express_logic.ts';
import { CONFIRMING_TEXT, ExpressState } from './express_state.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/**
 * Keyed by the extension that `openFile` receives; an extension without an entry is opened as
 * `application/octet-stream`.
 */
const MIME: Record<string, string> = { pdf: 'application/pdf', xml: 'application/xml' };

/** Issues the CFDI of a counter sale for the general public or a registered client. */
export function InvoiceDialog({ api, sale }: { api: Pick<ApiClient, 'request'> & Partial<Pick<ApiClient, 'downloadToFile'>>; sale: Json }) {
  const ui = useUi();
  const modal = useUiModal<Json>();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Json[]>([]);
  // Null stands for the general public, both as the starting value and after that card is tapped.
  // Step 2 and the request body both read it that way.
  const [selected, setSelected] = useState<Json | null>(null);
  const [result, setResult] = useState<Json | null>(null);
  const [searching, setSearching] = useState(false);
  const [issuing, setIssuing] = useState(false);
  // Tells "nothing searched yet" from "searched and found nothing", so "Sin resultados." does not
  // show when the dialog opens.
  const [searched, setSearched] = useState(false);
  const [step, setStep] = useState<1 | 2>(1);
  // An invoice whose answer was lost: the PC may have stamped it for this recipient, so the
  // recipient stays until the PC answers the same request under the same key.
  const [held, setHeld] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // A ref, because `issue` must read and write it at once, without waiting for a render, and
  // nothing on screen is drawn from it. Non-null means a request has gone out and has not been
  // settled.
  const sent = useRef<{ key: string; body: Json } | null>(null);
  // The invoice being stamped is the host's to answer: the dialog stays until it does.
  useHoldUiModal(issuing);

  const search = async () => {
    // A blank query sends nothing and leaves the previous results in the list.
    const q = query.trim();
    if (!q) return;
    setSearching(true);
    try {
      // URLSearchParams escapes what the user types: `Ana & Luz` travels as `q=Ana+%26+Luz`, so
      // the ampersand does not start a second parameter.
      const answer = await api.request(`/api/clients/?${new URLSearchParams({ q }).toString()}`);
      setResults(listRows(answer, true));
      // Set after the answer is in. A failed search leaves both this flag and the earlier results
      // as they were, so an error is not shown as an empty list.
      setSearched(true);
    } catch (e) {
      // Errors of another kind are thrown on rather than shown as a message; the `finally` below
      // still ends the searching state.
      if (!(e instanceof ApiException)) throw e;
      showMessage(e.detail);
    } finally {
      setSearching(false);
    }
  };

  const issue = async () => {
    // The invoice names its recipient; "Reintentar" sends the one that went, under its key.
    const request = sent.current ?? { key: newRequestId(), body: { cliente_id: selected ? (selected.id ?? null) : null } };
    // Stored before the request leaves, so that a lost answer finds it here. With client 7 chosen,
    // the first tap makes a new key and `{ cliente_id: 7 }`; if no answer comes, the next tap
    // reuses that very object instead of building one from `selected`.
    sent.current = request;
    setIssuing(true);
    try {
      const answer = await api.request(`/api/facturacion/facturas/emitir/${seg(sale.id)}/`, {
        method: 'POST',
        body: request.body,
        key: request.key,
        ifUnanswered: 'Puede que la factura sí se haya timbrado: toca Reintentar y no se timbrará dos veces.',
        // Raised while the request is still pending; it changes the wording on the button and the
        // alert, not what is sent.
        onConfirming: () => setConfirming(true),
      });
      // An answer settles the request, so its key is dropped here before the answer is even looked
      // at.
      sent.current = null;
      setHeld(null);
      // An answer object ends the two steps whatever its status: a stamping that failed also lands
      // here and is worded by `invoiceFailure`.
      if (isObject(answer)) setResult({ ...answer });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Here `sent` is left in place on purpose: clearing it would give the retry a new key, and
      // the PC could not recognise it as the same invoice. A refusal that did arrive takes the
      // other branch, which frees the recipient and lets the next attempt start with a fresh key.
      if (e.unanswered) setHeld(e.detail);
      else {
        sent.current = null;
        setHeld(null);
        showMessage(e.detail);
      }
    } finally {
      // Both flags fall on every outcome. Lowering `issuing` also ends the hold on the modal and
      // makes the button usable again.
      setConfirming(false);
      setIssuing(false);
    }
  };

  // Takes the path stored in the answer under `key`, downloads it to a temporary file named after
  // the folio and `ext`, then hands that file to the platform.
  const openFile = async (key: string, ext: string) => {
    const path = mediaPath(result?.[key]);
    // Returns quietly when the answer has no usable path or when this api cannot download to a
    // file, since that method is optional in the props.
    if (!path || !api.downloadToFile) return;
    const files = fileService();
    const file = await files.tempFile(invoiceFileName(sale.folio, ext));
    // The cast repeats what the check above established: testing the property does not narrow the
    // type of `api` itself. A returned text means failure, and the file is then not opened.
    const failure = await ExpressState.download(api as Pick<ApiClient, 'downloadToFile'>, path, file);
    if (failure) {
      showMessage(failure);
      return;
    }
    await files.open(file, MIME[ext] ?? 'application/octet-stream');
  };

  const rfcText = (c: Json) => (typeof c.rfc === 'string' && c.rfc !== '' ? c.rfc : 'Sin RFC');
  // `??` falls back to `total` when `grandTotal` is null or undefined, so a `grandTotal` of 0 is
  // still shown as 0.
  const description = `Folio ${sale.folio == null ? '' : String(sale.folio)} · ${money(sale.grandTotal ?? sale.total)}`;
  const small = { ...textCss(ui.text('bodySmall')), color: ui.mutedFg };

  let body;
  if (result) {
    // Any status other than this exact word is drawn as a failure. The UUID and the file buttons
    // depend on their own fields, not on `ok`.
    const ok = result.status === 'timbrada';
    const uuid = result.uuid_fiscal == null ? '' : String(result.uuid_fiscal);
    const pdf = result.pdf_path == null ? '' : String(result.pdf_path);
    const xml = result.xml_path == null ? '' : String(result.xml_path);
    const green = ui.isDark ? '#00D492' : '#009966';
    // Whom the PC stamped it for, as it says: never the recipient picked on the phone.
    const receptor = typeof result.receptor === 'string' && result.receptor !== '' ? `${result.receptor}${typeof result.rfc === 'string' && result.rfc ? ` (${result.rfc})` : ''}` : '';
    body = (
      <>
        <UiBox borderColor={ui.border} color={ui.card} padding={14} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600, color: ok ? green : ui.destructive }}>
            <Glyph code={ok ? 0xe226 : 0xe077} size={18} color={ok ? green : ui.destructive} />
            <span>{ok ? 'CFDI Timbrado' : invoiceFailure(result)}</span>
          </div>
          {receptor && <span data-testid="invoice-receptor" style={textCss(ui.text('labelLarge'))}>{`Receptor: ${receptor}`}</span>}
          {uuid && <span style={{ ...small, fontFamily: "'GeistMono', 'Geist Mono', monospace", userSelect: 'text', wordBreak: 'break-all' }}>{uuid}</span>}
          {(pdf || xml) && (
            <div style={{ display: 'flex', gap: 8 }}>
              {pdf && <div style={{ flex: 1 }}><UiButton label="PDF" icon={0xe0cc} variant="outline" size="sm" fullWidth onPressed={() => void openFile('pdf_path', 'pdf')} /></div>}
              {xml && <div style={{ flex: 1 }}><UiButton label="XML" icon={0xe0cc} variant="outline" size="sm" fullWidth onPressed={() => void openFile('xml_path', 'xml')} /></div>}
            </div>
          )}
        </UiBox>
        <UiButton label="Cerrar" fullWidth onPressed={() => modal?.close(result)} />
      </>
    );
  } else if (step === 1) {
    // The general public card clears `selected` as well as moving on. Without that, someone who
    // picked a client, went back and then chose this card would still invoice the client.
    body = (
      <>
        <UiBox borderColor={ui.border} color={ui.card} padding={14} onTap={() => { setSelected(null); setStep(2); }} tapLabel="Público en general" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Glyph code={0xe1a4} size={20} color={ui.mutedFg} />
          <div>
            <div style={textCss(ui.text('labelLarge'))}>Público en general</div>
            <div style={small}>Sin datos fiscales de un cliente.</div>
          </div>
        </UiBox>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...textCss(ui.text('labelLarge')) }}>
          <Glyph code={0xe468} size={16} />
          <span>Cliente registrado</span>
        </div>
        <UiInput
          value={query}
          onChanged={setQuery}
          textInputAction="search"
          onSubmitted={() => void search()}
          ariaLabel="Buscar cliente"
          decoration={{
            hint: 'Buscar por nombre, RFC o teléfono...',
            prefixIcon: 0xe151,
            suffixIcon: <UiIconButton icon={0xe049} tooltip="Buscar" size={32} onPressed={searching ? null : () => void search()} />,
          }}
        />
        {searching && <span style={small}>Buscando...</span>}
        <WindowedList
          count={results.length}
          gap={8}
          estimate={62}
          rowKey={(i) => `${String(results[i]!.id)}@${i}`}
          row={(i) => {
            // The row key joins id and position, so an id listed twice still gives distinct keys:
            // 7 at rows 0 and 3 becomes `7@0` and `7@3`.
            const c = results[i]!;
            return (
              <UiBox borderColor={ui.border} color={ui.card} padding={12} onTap={() => { setSelected(c); setStep(2); }} tapLabel={String(c.name ?? '')}>
                <div style={textCss(ui.text('labelLarge'))}>{String(c.name ?? '')}</div>
                <div style={small}>{`${rfcText(c)}${typeof c.phone === 'string' && c.phone !== '' ? ` · ${c.phone}` : ''}`}</div>
              </UiBox>
            );
          }}
        />
        {!searching && searched && results.length === 0 && <span style={small}>Sin resultados.</span>}
      </>
    );
  } else {
    // While an answer is missing, "Atrás" is off, because going back would allow another recipient
    // to be shown than the one in the stored request. The main button stays usable for the retry;
    // its label looks at `issuing` first, so a running retry reads "Timbrando..." rather than
    // "Reintentar".
    body = (
      <>
        <UiBox borderColor={ui.border} color={ui.card} padding={14}>
          <div style={{ ...textCss(ui.text('labelSmall')), fontWeight: 600, color: ui.mutedFg }}>SE FACTURARÁ A</div>
          {selected ? (
            <>
              <div style={textCss(ui.text('labelLarge'))}>{String(selected.name ?? '')}</div>
              <div style={small}>{rfcText(selected)}</div>
            </>
          ) : (
            <div style={textCss(ui.text('labelLarge'))}>Público en general</div>
          )}
        </UiBox>
        {held && (
          <div role="status">
            <UiAlert icon={0xe193} destructive title={confirming ? CONFIRMING_TEXT : 'Factura sin confirmar'} message={held} />
          </div>
        )}
        <div style={{ display: 'flex', gap: 8 }}>
          <UiButton label="Atrás" icon={0xe048} variant="outline" onPressed={issuing || held ? null : () => setStep(1)} />
          <div style={{ flex: 1 }}>
            <UiButton
              label={issuing ? (confirming ? CONFIRMING_TEXT : 'Timbrando...') : held ? 'Reintentar' : 'Timbrar CFDI'}
              icon={0xe3d3}
              fullWidth
              loading={issuing}
              onPressed={issuing ? null : () => void issue()}
            />
          </div>
        </div>
      </>
    );
  }
  return (
    <UiDialog title="Facturar Venta" description={description} maxWidth={448}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{body}</div>
    </UiDialog>
  );
}
