import { memo, Suspense, type ReactNode } from 'react';
import { CodeBoundary, CodeLoadFailed, type CodeLoadError } from '../../core/lazy_view.tsx';
import { PageShownScope } from '../../core/page_shown.tsx';
import { Spinner, useUi } from '../../core/ui/index.ts';
import type { ApiClient } from '../../core/api_client.ts';
import type { FloorController } from '../../features/floor/floor_controller.ts';
import type { AccessFlags } from './nav.ts';
import type { HostessHandle } from './home_controller.ts';
import styles from './home.module.css';

export const SLOT_COUNT = 24;

/** What a slot's factory may hand its page. */
export interface SlotContext {
  api: ApiClient;
  floor: FloorController;
  flags: AccessFlags;
  /** Start section (or tab) last chosen for this slot. */
  section: number;
  onlineOrderId: string | null;
  onlineOrderGeneration: number;
  menuTool: string | null;
  menuToolsGeneration: number;
  requestMenuTool: (tool: string) => void;
  refreshTheme: () => Promise<void>;
  hostessRef: (h: HostessHandle | null) => void;
}

export function NoAccessPage() {
  return <div className={styles.centerNote}>Tu rol no tiene acceso a esta sección.</div>;
}

/** Stands in for a section whose pages are not in this build yet. */
export function PlaceholderPage() {
  return <div className={styles.centerNote}>Esta sección estará disponible pronto.</div>;
}

function SlotLoading() {
  const ui = useUi();
  return (
    <div className={styles.centerNote}>
      <Spinner size={28} color={ui.primary} label="Cargando" />
    </div>
  );
}

const slotLoadFailed = (error: CodeLoadError, retry: () => void) => (
  <div className={styles.slotError}>
    <CodeLoadFailed error={error} retry={retry} />
  </div>
);

export type SlotFactory = (c: SlotContext) => ReactNode;

/** Same arguments for a page: the access flags by value (they are worked out anew each time), the rest by identity. */
function sameContext(a: SlotContext, b: SlotContext): boolean {
  for (const k of Object.keys(a) as (keyof SlotContext)[]) {
    if (a[k] === b[k]) continue;
    if (k === 'flags' && JSON.stringify(a.flags) === JSON.stringify(b.flags)) continue;
    return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

/**
 * A kept page is built again only when its own arguments change: the shell redraws on every poll
 * of the floor and every choice of section, and a hidden page with thousands of records must not
 * be worked through again each time (the floor's pages follow the floor model themselves).
 */
const SlotPage = memo(
  function SlotPage({ factory, context }: { factory: SlotFactory; context: SlotContext }) {
    return <>{factory(context)}</>;
  },
  (a, b) => a.factory === b.factory && sameContext(a.context, b.context),
);

/**
 * One stack slot: built the first time it is needed, then kept mounted (hidden) so its state and
 * loads survive switching sections. Only the current slot is visible.
 */
export function PageSlots(props: {
  current: number;
  isBuilt: (slot: number) => boolean;
  allowed: (slot: number) => boolean;
  factories: Readonly<Record<number, SlotFactory>>;
  context: (slot: number) => SlotContext;
  entrance: (active: boolean, child: ReactNode) => ReactNode;
}) {
  const out: ReactNode[] = [];
  for (let slot = 0; slot < SLOT_COUNT; slot++) {
    if (!props.isBuilt(slot)) continue;
    const active = slot === props.current;
    const factory = props.factories[slot];
    const page = !props.allowed(slot) ? <NoAccessPage /> : factory ? <SlotPage factory={factory} context={props.context(slot)} /> : null;
    out.push(
      <div
        key={slot}
        className={styles.slot}
        data-slot={slot}
        hidden={!active}
        aria-hidden={!active}
      >
        {props.entrance(
          active,
          // Pages are loaded on first use: the slot shows a spinner meanwhile, and the error with
          // "Reintentar" when the code does not arrive. A hidden page opens nothing over the shown one.
          <PageShownScope shown={active}>
            <CodeBoundary fallback={slotLoadFailed}>
              <Suspense fallback={<SlotLoading />}>{page}</Suspense>
            </CodeBoundary>
          </PageShownScope>,
        )}
      </div>,
    );
  }
  // A landmark of its own, so the headers of the pages inside are not banners of the app.
  return <main className={styles.stack}>{out}</main>;
}
