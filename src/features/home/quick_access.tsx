/*
 * Shows a dialog that narrows a list of sections as the user types and hands the chosen entry to
 * the caller. The query is its only state: the rows are worked out from it on each render, so no
 * second list has to be kept in step. Closing is left to `pick`.
 */
import { useEffect, useRef, useState } from 'react';
import { Glyph } from '../../core/ui/glyph.tsx';
import { UiDialog, UiInput, useScreenHeight } from '../../core/ui/index.ts';
import { filterEntries, type NavEntry } from './nav.ts';
import styles from './home.module.css';

/** Search over the sections the user may open; a pick closes the dialog and opens the section. */
export function QuickAccessPage({ entries, pick }: { entries: NavEntry[]; pick: (e: NavEntry) => void }) {
  const [query, setQuery] = useState('');
  const height = useScreenHeight();
  const shown = filterEntries(entries, query);
  const field = useRef<HTMLDivElement | null>(null);
  // The empty dependency list runs this once after mounting, so later renders do not pull the
  // focus back. The input is found through its wrapper div.
  useEffect(() => {
    field.current?.querySelector('input')?.focus();
  }, []);
  return (
    <UiDialog title="Acceso rápido" description="Busca y abre una sección de la aplicación." maxWidth={520}>
      <div ref={field}>
        <UiInput
          value={query}
          onChanged={setQuery}
          autofocus
          decoration={{ hint: 'Escribe para buscar…', prefixIcon: 0xe151 }}
          ariaLabel="Buscar sección"
        />
      </div>
      <div className={styles.quickList} style={{ height: Math.round(height * 0.48) }}>
        {shown.length === 0 ? (
          <div className={styles.quickEmpty}>No se encontraron secciones.</div>
        ) : (
          shown.map((e) => (
            <button key={e.id} type="button" className={styles.quickRow} onClick={() => pick(e)}>
              <Glyph code={e.icon} size={18} color="var(--ui-mutedFg)" />
              {e.label}
            </button>
          ))
        )}
      </div>
    </UiDialog>
  );
}
