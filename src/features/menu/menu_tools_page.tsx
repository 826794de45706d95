/*
 * Renders a grid of menu tool cards and runs what each starts: price history, bulk price change,
 * spreadsheet import and export, and the print view. The page holds one MenuCatalog that `load`
 * fills and the bulk dialog reads, so a write or an import ends by running `load` again.
 * Spreadsheet downloads from the page and from the import dialog both go through `downloadExcel`,
 * which turns failures into messages. Since most work waits on requests, code after an await first
 * asks `mounted` before setting state, or `shown` before opening a dialog. A `tool` passed in
 * opens its dialog or view after the first render.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Download, FileDown, FileSpreadsheet, Upload } from 'lucide-react';
import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { filePicker } from '../../platform/file_picker.ts';
import { fileService } from '../../platform/files.ts';
import {
  alpha, renderIcon, showMessage, showUiModal, textCss, useBreakpoints, useUi, DashedBox, UiAlert, UiButton, UiCard, UiDialog, UiGrid, UiPage,
  type UiIcon,
} from '../../core/ui/index.ts';
import { BulkPriceDialog, MenuCatalog, updatedCount } from './menu_bulk_price.tsx';
import { useNotifier } from '../../core/notifier.ts';
import { HISTORY_ICON, HistoryDialog } from './menu_price_history.tsx';
import { PRINT_ICON, PrintMenuView } from './menu_print_view.tsx';
import { allMenuItems, isObject, text, type Json } from './menu_records.ts';
import { LoadFailed } from './menu_widgets.tsx';
import { listRows } from '../../core/list_answer.ts';
import { pageWrite, useSaveAndClose } from '../../core/one_at_a_time.ts';
import { usePageShown } from '../../core/page_shown.tsx';
import { countOf } from '../../core/format.ts';

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const BULK_ICON = 0xe191;
const IMPORT_ICON = <Upload size={20} aria-hidden />;
const EXPORT_ICON = <FileDown size={20} aria-hidden />;

/** The client's download wording speaks of app updates; a spreadsheet needs its own. */
function downloadError(e: ApiException): string {
  // Matched by the full text, so a changed wording in the client would fall through to the last
  // line and be shown as it came.
  if (e.detail === 'La PC no pudo entregar la actualización.') return 'La PC no pudo entregar el archivo.';
  if (e.detail === 'No se pudo descargar la actualización.') return 'No se pudo descargar el archivo.';
  return e.detail;
}

/** Downloads a host spreadsheet into a temporary file and hands it to the viewer. */
export async function downloadExcel(api: ApiClient, path: string, fileName: string, success: string, stillShown: () => boolean): Promise<void> {
  // The temporary file, the download and the opening share one try, so a failure in any of them
  // becomes a message here. Callers can await this without a catch and still clear their busy
  // flag.
  try {
    const files = fileService();
    const file = await files.tempFile(fileName);
    await api.downloadToFile(path, file);
    const result = await files.open(file, XLSX_MIME);
    // The file is opened even when the caller has gone meanwhile; only the message is dropped.
    if (!stillShown()) return;
    // A viewer that could not open the file is no failed download: the file is already written, so
    // the message gives its name instead.
    showMessage(result.ok ? success : `Archivo guardado en ${file.name}.`);
  } catch (e) {
    if (!stillShown()) return;
    if (e instanceof ApiException) showMessage(downloadError(e));
    else showMessage(`No se pudo descargar el archivo: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The button is dead when `busy` is set or `action` is null; only `busy` also shows the spinner.
 * The full height and the automatic top margin push the button to the bottom, so buttons line up
 * across a stretched grid row.
 */
function ToolCard({ icon, title, description, button, action, busy = false }: { icon: UiIcon; title: string; description: string; button: string; action: (() => void) | null; busy?: boolean }) {
  const ui = useUi();
  return (
    <UiCard padding={20} style={{ height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, height: '100%' }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <span style={{ width: 40, height: 40, flexShrink: 0, borderRadius: ui.radiusMd, background: alpha(ui.primary, 12), color: ui.primary, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            {renderIcon(icon, 20, ui.primary)}
          </span>
          <div style={{ minWidth: 0 }}>
            <h3 style={{ margin: 0, ...textCss(ui.text('titleMedium')) }}>{ui.heading(title)}</h3>
            <p style={{ margin: '4px 0 0', color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>{description}</p>
          </div>
        </div>
        <div style={{ marginTop: 'auto' }}>
          <UiButton label={button} variant="outline" icon={icon} loading={busy} onPressed={busy ? null : action} />
        </div>
      </div>
    </UiCard>
  );
}

/** The administrators' menu tools; the home shell builds a fresh one for every tool request. */
export function MenuToolsPage({ api, tool }: { api: ApiClient; tool: string | null }) {
  const { sm, lg } = useBreakpoints();
  // Starts true because the first render comes before the effect calls `load`; with false, the
  // empty catalogue alert would flash.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [historyBusy, setHistoryBusy] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [printView, setPrintView] = useState(false);
  // Created once by the state initializer and kept for the life of the page. `useNotifier` below
  // subscribes to it, so the page draws again when the catalogue reports a change.
  const [catalog] = useState(() => new MenuCatalog());
  const items = useNotifier(catalog).items;
  // Tells whether the component still exists, for guarding state updates; `shown` is asked before
  // something is opened over the page. A ref is used because callbacks that finish late must read
  // the present value, not the one from their render.
  const mounted = useRef(true);
  const shown = usePageShown();

  const load = useCallback(async () => {
    setLoading(true);
    const out = await catalog.read(async () => {
      // Both requests run together, and one failing rejects the pair, so items are never stored
      // without their categories.
      const [all, cats] = await Promise.all([allMenuItems(api), api.request('/api/categories/')]);
      return { items: all, categories: listRows(cats) };
    });
    // On null the flags stay untouched, so `loading` is cleared only by a load that gets a result.
    if (out === null || !mounted.current) return;
    setLoading(false);
    // A successful read also wipes the error of an earlier failed one.
    setLoadError(out.state === 'failed' ? out.error : null);
    if (out.state === 'failed') showMessage(out.error);
  }, [api, catalog]);

  const history = async () => {
    setHistoryBusy(true);
    try {
      const answer = await api.request('/api/menu-items/price-history/');
      if (!mounted.current) return;
      const entries = listRows(answer);
      // Cleared before the dialog is awaited, because that await lasts until the dialog closes and
      // the card would spin all that time.
      setHistoryBusy(false);
      if (shown()) await showUiModal(() => <HistoryDialog entries={entries} />);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      setHistoryBusy(false);
      showMessage(e.detail);
    }
  };

  /**
   * The bulk change of the dialog: once the host has it, how many prices changed and a reload. A
   * lost answer keeps the dialog as it went: its "Reintentar" is the same request under the same
   * key, which the PC applies once; prices read again never decide it (another phone may have
   * changed them).
   */
  const applyBulk = (body: Json): Promise<boolean> => {
    // The number of ids sent, handed to `updatedCount` beside the host's answer; 0 when the body
    // has no id list.
    const selected = Array.isArray(body.item_ids) ? body.item_ids.length : 0;
    const updated = (answer: unknown) => {
      // The noun follows the number: 1 takes "producto", while 0 or 5 takes "productos".
      const n = updatedCount(answer, selected);
      return `Precio actualizado en ${countOf(n, n === 1 ? 'producto' : 'productos')}.`;
    };
    return pageWrite({ api, mounted }, '/api/menu-items/bulk-price-update/', 'POST', body, updated, load);
  };

  const bulkPrice = async () => {
    // The dialog opens on the lists read; one that failed is said there, with "Reintentar".
    if (catalog.latest.state.state !== 'loaded') await load();
    // The load above may take a while, and the dialog must not open over another page if the user
    // has moved on.
    if (!shown()) return;
    // The dialog gets the catalogue object itself, not a copy of its lists, so its retry can
    // refill through `load` the same object it is showing.
    await showUiModal<Json>((close) => <BulkPriceDialog catalog={catalog} close={close} save={applyBulk} retry={() => void load()} />);
  };

  /** The import of the dialog's file: the host's word, then the reloaded menu, before the dialog closes. */
  const importFile = async (file: Picked): Promise<boolean> => {
    try {
      const answer = await api.uploadBytes('/api/menu-items/import/', file.bytes, file.name);
      // A missing or null detail becomes an empty string here, and one of only spaces is trimmed
      // to it, so both end in the default message below.
      const detail = isObject(answer) && answer.detail !== undefined && answer.detail !== null ? text(answer.detail).trim() : '';
      // The host has accepted the file by now, so the result is true even though nobody is left to
      // be told.
      if (!mounted.current) return true;
      showMessage(detail || 'Menú importado correctamente');
      await load();
      return true;
    } catch (e) {
      if (mounted.current) showMessage(e instanceof ApiException ? e.detail : `No se pudo importar el archivo: ${e instanceof Error ? e.message : String(e)}`);
      // The PC may have taken the file all the same: the menu is read again before another try.
      if (e instanceof ApiException && e.unanswered && mounted.current) await load();
      // False marks the import as not done, which leaves the dialog open for another try.
      return false;
    }
  };

  const importTools = () => void showUiModal((close) => <ImportDialog api={api} upload={importFile} close={close} />);

  const exportMenu = async () => {
    setExporting(true);
    await downloadExcel(api, '/api/menu-items/export/', 'menu.xlsx', 'Menú exportado. Edítalo y súbelo con Importar.', () => mounted.current);
    // Reached after a failed download too, since `downloadExcel` catches its own errors.
    if (mounted.current) setExporting(false);
  };

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's Strict Mode runs an effect, its
    // cleanup and the effect again in development; the ref would otherwise stay false and `load`
    // would drop its answer.
    mounted.current = true;
    void load();
    // The requested tool opens once the page is on screen.
    const timer = setTimeout(() => {
      if (!shown()) return;
      if (tool === 'price-history') void history();
      else if (tool === 'bulk-price') void bulkPrice();
      else if (tool === 'import') importTools();
      else if (tool === 'print') setPrintView(true);
    }, 0);
    // Clearing the timer keeps a page that is removed at once from opening its tool.
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
    // Built once per tool request; the home shell gives every request a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // This return must stay below the hooks, which React needs in the same order on each render. The
  // page itself stays mounted under the print view, so going back finds the catalogue already
  // read.
  if (printView) {
    return (
      <PrintMenuView
        api={api}
        onBack={() => setPrintView(false)}
        onOpened={() => {
          setPrintView(false);
          showMessage('Menú listo para abrir o imprimir desde el navegador del dispositivo.');
        }}
      />
    );
  }

  const sections: ReactNode[] = [];
  // The failure replaces the list only when there are no items to show; with items still held, it
  // is told just by the message from `load`.
  if (!loading && loadError !== null && items.length === 0) {
    sections.push(<LoadFailed key="failed" title="No se pudo cargar el menú" message={loadError} retry={() => void load()} />);
  } else if (!loading && items.length === 0) {
    sections.push(
      <UiAlert key="empty" icon={0xe0f9} title="El catálogo está vacío" message="Carga productos para usar el historial, el ajuste masivo y la vista de impresión." />,
    );
  }
  // The tools are drawn in each state, loading and failed included. While the history is being
  // fetched the bulk card gets a null action, so a second dialog cannot be started from it during
  // that wait.
  sections.push(
    <UiGrid key="tools" columns={lg ? 3 : sm ? 2 : 1} gap={16} stretch>
      <ToolCard icon={HISTORY_ICON} title="Historial de precios" description="Últimos cambios de precio en todo el menú." button="Historial de Precio" action={() => void history()} busy={historyBusy} />
      <ToolCard
        icon={BULK_ICON}
        title="Actualizar precios"
        description="Selecciona categorías o productos específicos y aplica un ajuste de precio masivo."
        button="Actualizar precios"
        action={historyBusy ? null : () => void bulkPrice()}
      />
      <ToolCard icon={IMPORT_ICON} title="Importar Menú" description="Sube un archivo de Excel para agregar platillos y categorías automáticamente." button="Importar" action={importTools} />
      <ToolCard
        icon={EXPORT_ICON}
        title="Exportar menú"
        description="El menú en la plantilla de importación: edítalo en Excel y súbelo con Importar."
        button="Exportar"
        action={() => void exportMenu()}
        busy={exporting}
      />
      <ToolCard icon={PRINT_ICON} title="Generador de Menú" description="Personaliza y exporta tu menú para impresión física" button="Imprimir" action={() => setPrintView(true)} />
    </UiGrid>,
  );
  return <UiPage title="Herramientas de menú" onRefresh={load} sections={sections} />;
}

/**
 * Name and whole content of the chosen file, kept in the dialog's state so another try sends the
 * same bytes without picking again.
 */
interface Picked {
  name: string;
  bytes: Uint8Array;
}

function Tile({ icon, title, body, button }: { icon: ReactNode; title: string; body: string; button: ReactNode }) {
  const ui = useUi();
  return (
    <DashedBox padding={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 10 }}>
        <span style={{ width: 48, height: 48, borderRadius: '50%', background: alpha(ui.primary, 12), color: ui.primary, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon}
        </span>
        <div style={textCss(ui.text('titleSmall'))}>{title}</div>
        <div style={{ maxWidth: 240, color: ui.mutedFg, ...textCss(ui.text('bodySmall')) }}>{body}</div>
        {button}
      </div>
    </DashedBox>
  );
}

/** The import dialog: waits, held, while `upload` sends the picked file; the file stays picked on a refusal. */
function ImportDialog({ api, upload, close }: { api: ApiClient; upload: (file: Picked) => Promise<boolean>; close: () => void }) {
  const { sm } = useBreakpoints();
  const [picked, setPicked] = useState<Picked | null>(null);
  const [downloading, setDownloading] = useState(false);
  const { busy: importing, submit } = useSaveAndClose<Picked>(close, upload);
  // The dialog's own flag, apart from the page's `mounted`: the dialog can close while the page
  // lives on.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const template = async () => {
    setDownloading(true);
    await downloadExcel(api, '/api/menu-items/template/', 'platillos_template.xlsx', 'Plantilla descargada correctamente', () => shown.current);
    if (shown.current) setDownloading(false);
  };

  const pick = async () => {
    const file = await filePicker().pick({ extensions: ['xlsx'] });
    // Cancelling the picker is silent and keeps an earlier choice, as does a dialog closed while
    // the picker was open.
    if (!file || !shown.current) return;
    // A file without bytes or of length 0 is refused here, before any upload, and the earlier
    // choice stays selected.
    if (file.bytes && file.bytes.length > 0) setPicked({ name: file.name, bytes: file.bytes });
    else showMessage('No se pudo leer el archivo seleccionado. Vuelve a elegirlo.');
  };

  // Importing needs a picked file. While it runs, the import, cancel and file buttons are all
  // disabled, so the file being sent cannot be swapped or the wait cancelled from them.
  return (
    <UiDialog
      title="Importar Menú"
      description="Sube un archivo de Excel para agregar platillos y categorías automáticamente."
      leading={IMPORT_ICON}
      maxWidth={768}
      scrollable
      actions={[
        <UiButton key="ok" label={importing ? 'Importando...' : 'Importar Datos'} loading={importing} onPressed={picked && !importing ? () => void submit(picked) : null} />,
        <UiButton key="cancel" label="Cancelar" variant="ghost" onPressed={importing ? null : close} />,
      ]}
    >
      <UiGrid columns={sm ? 2 : 1} gap={16} stretch>
        <Tile
          icon={<Download size={22} aria-hidden />}
          title="1. Descarga la plantilla"
          body="Llena el archivo Excel con tus productos asegurándote de no modificar los encabezados."
          button={<UiButton label="Descargar plantilla.xlsx" variant="outline" size="sm" icon={<FileSpreadsheet size={16} aria-hidden />} loading={downloading} onPressed={downloading ? null : () => void template()} />}
        />
        <Tile
          icon={<Upload size={22} aria-hidden />}
          title="2. Sube el menú completo"
          body="Selecciona la plantilla con los datos para cargar todo tu catálogo."
          button={<UiButton label={picked ? picked.name : 'Seleccionar archivo .xlsx'} variant={picked ? 'secondary' : 'outline'} size="sm" onPressed={importing ? null : () => void pick()} />}
        />
      </UiGrid>
    </UiDialog>
  );
}
