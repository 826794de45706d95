// Test-only page: every kit widget in one place, for the visual reference screenshots.
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PcTheme } from './core/theme.ts';
import {
  confirmUi, DashedBox, Field, Glyph, LogoTile, PickerField, showMessage, showUiModal, StatusDot, UiAlert, UiBadge,
  UiButton, UiCardSection, UiDataTable, UiDialog, UiGrid, UiIconButton, UiInput, UiPage, UiPagination, UiPill,
  UiRowActions, UiSelect, UiSwitch, UiTabs, UiThemeProvider, UiViewToggle, UserAvatar, useUi, VRule,
  type UiViewMode,
} from './core/ui/index.ts';

/**
 * The query string is read once, when the module loads, so trying another look means loading the
 * page with a new URL. A missing parameter gives null and takes the default below, but a present,
 * empty one such as `?mode=` gives an empty string, which `??` lets through. A hex colour needs
 * its hash escaped, as in `?primary=%23112233`; a bare # would start the URL fragment and leave
 * primary empty.
 */
const params = new URLSearchParams(location.search);
/**
 * Raw strings go to PcTheme.fromJson with no checking here. Both palettes are passed whatever the
 * mode, so `?dark=` can be set without touching `?light=`. Built outside the component, the theme
 * keeps one identity across re-renders.
 */
const theme = PcTheme.fromJson({
  mode: params.get('mode') ?? 'light',
  lightColors: params.get('light') ?? 'slate',
  darkColors: params.get('dark') ?? 'default',
  primaryColor: params.get('primary') ?? '#f97316',
  fontSize: params.get('size') ?? 'sm',
});

/**
 * Lays out samples side by side and wraps them when the width runs out, so line breaks in a
 * screenshot depend on the viewport width.
 */
function Row({ children }: { children: React.ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{children}</div>;
}

/**
 * The initial state values decide what the first screenshot shows; changing one changes the
 * reference picture. Interactive samples are controlled: the value goes down as a prop and the
 * setter comes back as the change callback.
 */
function Gallery() {
  const ui = useUi();
  const [tab, setTab] = useState(0);
  // An index like tab, not a flag: 1 starts the tinted tab bar on its second item, Barra.
  const [tinted, setTinted] = useState(1);
  const [on, setOn] = useState(true);
  // Holds the first element of an item pair in the select below, not its visible label, so
  // 'cocina' shows as Cocina. Null is allowed by the type for no choice.
  const [zone, setZone] = useState<string | null>('cocina');
  // Shared by the toggle in the table card's header and the table itself, which keeps the two in
  // step. It is unrelated to the light or dark mode read from the URL.
  const [mode, setMode] = useState<UiViewMode>('table');
  // Page and size drive the pagination bar alone and never slice rows. With a total of 135 and 20
  // per page there are 7 pages, the last holding 15, while the table still gets the same three
  // rows.
  const [page, setPage] = useState(2);
  const [size, setSize] = useState(20);
  const [text, setText] = useState('Mesa junto a la ventana');
  // Each row is four strings plus an actions cell, matching the five table columns by position, so
  // a new column needs a value here too. The empty dependency list keeps the array identity stable
  // across state changes; that is sound because the callbacks capture only their own r, giving for
  // instance "Editar Tacos al pastor", and no component state.
  const rows = useMemo(
    () =>
      [
        ['Tacos al pastor', 'Comida', '$85.00', 'cocina'],
        ['Agua de horchata', 'Bebidas', '$35.00', 'barra'],
        ['Flan napolitano', 'Postres', '$55.00', 'cocina'],
      ].map((r) => [
        ...r,
        <UiRowActions key="a" actions={[[0xe1f9, 'Editar', () => showMessage(`Editar ${r[0]}`)], [0xe18e, 'Eliminar', () => {}]]} />,
      ]),
    [],
  );

  // Rebuilt on every render so the cards see current state. Being array elements, the cards need
  // distinct keys, which also let React keep each card's inner state between renders.
  const sections = [
    <UiCardSection key="buttons" title="Botones" icon={0xe15b} description="Variantes, tamaños y estados.">
      <Row>
        <UiButton label="Guardar" icon={0xe14d} onPressed={() => showMessage('Guardado')} />
        <UiButton label="Secundario" variant="secondary" onPressed={() => {}} />
        <UiButton label="Contorno" variant="outline" onPressed={() => {}} />
        <UiButton label="Fantasma" variant="ghost" onPressed={() => {}} />
        <UiButton label="Eliminar" variant="destructive" icon={0xe18e} onPressed={() => {}} />
      </Row>
      <Row>
        <UiButton label="sm" size="sm" onPressed={() => {}} />
        <UiButton label="md" size="md" onPressed={() => {}} />
        <UiButton label="lg" size="lg" onPressed={() => {}} />
        <UiButton label="xl" size="xl" onPressed={() => {}} />
        <UiButton label="xxl" size="xxl" onPressed={() => {}} />
        <UiButton label="Enviando" loading onPressed={() => {}} />
        <UiButton label="Inactivo" />
        <UiButton label="Píldora" pill variant="outline" onPressed={() => {}} />
      </Row>
      <Row>
        <UiIconButton icon={0xe1b2} tooltip="Cerrar" onPressed={() => {}} />
        <UiIconButton icon={0xe14d} tooltip="Guardar" variant="outline" onPressed={() => {}} />
        <UiIconButton icon={0xe18e} tooltip="Eliminar" variant="outline" />
        <VRule height={24} />
        <UiButton label="Abrir diálogo" variant="outline" onPressed={() => void openForm()} />
        <UiButton label="Confirmar" variant="outline" onPressed={() => void confirmUi('Se borrará la mesa 4.', 'Borrar mesa', { confirmLabel: 'Borrar', destructive: true })} />
        <UiButton label="Lista larga" variant="outline" onPressed={() => void openLong()} />
      </Row>
    </UiCardSection>,
    <UiCardSection key="badges" title="Insignias y píldoras" gap={12}>
      <Row>
        <UiBadge label="Nuevo" variant="primary" />
        <UiBadge label="Secundario" variant="secondary" />
        <UiBadge label="Cancelado" variant="destructive" />
        <UiBadge label="Contorno" variant="outline" icon={0xe0d2} />
        <UiBadge label="Grande" variant="secondary" large />
      </Row>
      <Row>
        <UiPill label="Todas" selected onTap={() => {}} />
        <UiPill label="Terraza" selected={false} dotColor={ui.status('free')} onTap={() => {}} />
        <UiPill label="Salón" selected={false} icon={0xe0e9} onTap={() => {}} />
        <UiPill label="Grande" selected large onTap={() => {}} />
      </Row>
      <Row>
        {(['free', 'occupied', 'paying', 'cleaning', 'reserved'] as const).map((s) => (
          <span key={s} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: ui.mutedFg }}>
            <StatusDot color={ui.status(s)} size={10} /> {s}
          </span>
        ))}
      </Row>
    </UiCardSection>,
    <UiCardSection key="tabs" title="Pestañas y avisos" gap={12}>
      <UiTabs items={[[null, 'Hoy'], [0xe0d2, 'Próximas'], [null, 'Lista de espera']]} index={tab} onChanged={setTab} />
      <UiTabs tinted items={[[0xe2ac, 'Cocina'], [0xe0aa, 'Barra']]} index={tinted} onChanged={setTinted} />
      <UiAlert icon={0xe1b2} title="No se pudo cargar el menú" message="No se pudo conectar con la PC. Revisa el Wi‑Fi." destructive action={<UiButton label="Reintentar" size="sm" onPressed={() => {}} />} />
      <UiAlert icon={0xe0d2} title="Sin reservaciones para hoy" />
    </UiCardSection>,
    <UiCardSection key="form" title="Formulario" trailing={<UiSwitch value={on} onChanged={setOn} label="Activo" />} description="Campos del kit.">
      <Field label="Nota">
        <UiInput value={text} onChanged={setText} decoration={{ hint: 'Escribe una nota' }} />
      </Field>
      <UiSelect label="Área" value={zone} onChanged={setZone} items={[['cocina', 'Cocina'], ['barra', 'Barra']]} hint="Elegir área" />
      <Field label="Fecha">
        <PickerField icon={0xe0d2} placeholder="Elegir fecha" onTap={() => {}} />
      </Field>
      <UiInput decoration={{ hint: 'PIN', errorText: 'El PIN es obligatorio.' }} obscureText ariaLabel="PIN" />
    </UiCardSection>,
    <UiCardSection key="table" title="Tabla de datos" trailing={<UiViewToggle mode={mode} onChanged={setMode} />}>
      <UiDataTable columns={['Nombre', 'Categoría', 'Precio', 'Área', 'Acciones']} rows={rows} numericColumns={[2]} viewMode={mode} summaryColumns={[2, 1]} />
      <UiPagination page={page} pageSize={size} total={135} onPage={setPage} onPageSize={setSize} />
    </UiCardSection>,
    <UiCardSection key="surfaces" title="Superficies" gap={12}>
      <UiGrid columns={3} gap={12}>
        <Row>
          <UserAvatar name="Ana" size={40} avatar="preset:gato" />
          <UserAvatar name="Mario" size={40} avatar="preset:panda" />
          <UserAvatar name="carla" size={40} />
          <LogoTile size={40} />
          <LogoTile size={56} />
        </Row>
        <DashedBox padding={16}>
          <span style={{ color: ui.mutedFg }}>Sin mesas en esta sección.</span>
        </DashedBox>
        <Row>
          {[0xe15b, 0xe2f6, 0xe2ac, 0xe0e9, 0xe5f6, 0xe1b2, 0x1234].map((c) => (
            <Glyph key={c} code={c} size={20} color={ui.foreground} />
          ))}
        </Row>
      </UiGrid>
    </UiCardSection>,
  ];

  return <UiPage title="Kit de interfaz" subtitle="Referencia visual" actions={[<UiButton key="n" label="Nueva mesa" icon={0xe12e} onPressed={() => {}} />]} sections={sections} />;
}

/**
 * Opened from the buttons card, where `void` drops the returned promise. Declared at module level,
 * it uses no Gallery state.
 */
async function openForm() {
  // Guardar closes with 'ok' and Cancelar with no value, but the awaited result is not used, so
  // both end alike here. The name input gets no value or change handler, so its text never reaches
  // this function.
  await showUiModal<string>((close) => (
    <UiDialog
      title="Nueva reservación"
      description="Datos del cliente."
      maxWidth={448}
      actions={[<UiButton key="ok" label="Guardar" onPressed={() => close('ok')} />, <UiButton key="no" label="Cancelar" variant="outline" onPressed={() => close()} />]}
    >
      <Field label="Nombre">
        <UiInput decoration={{ hint: 'Nombre del cliente' }} />
      </Field>
    </UiDialog>
  ));
}

/**
 * Fills a dialog with 40 paragraphs to show how it handles long content. The index runs from 0 to
 * 39 and the text adds one, so the lines read 1 to 40.
 */
async function openLong() {
  await showUiModal<void>((close) => (
    <UiDialog title="Lista larga" maxWidth={512} actions={[<UiButton key="ok" label="Listo" onPressed={() => close()} />]}>
      {Array.from({ length: 40 }, (_, i) => (
        <p key={i} style={{ margin: 0 }}>
          Renglón {i + 1}
        </p>
      ))}
    </UiDialog>
  ));
}

// The `!` only satisfies the type checker: without an element with id root in the host page,
// createRoot throws. In development builds StrictMode renders components twice, so render code in
// Gallery must stay free of side effects.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <UiThemeProvider theme={theme}>
      <Gallery />
    </UiThemeProvider>
  </StrictMode>,
);
