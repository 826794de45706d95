import { useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import { usePageShown } from '../../core/page_shown.tsx';
import { PullToRefresh, showMessage } from '../../core/ui/index.ts';
import { openInitialOnlineOrder } from './charging.tsx';
import { CashierState } from './cashier_state.ts';
import { HistorySection } from './history_section.tsx';
import { SalesSection } from './sales_section.tsx';
import { TurnsSection } from './shifts_section.tsx';

export interface CashierPageProps {
  api: ApiClient;
  /** An online order to charge once the page has loaded; the home shell keys the page by it. */
  onlineOrderId?: string | null;
  /** 0 the active shifts, 1 the closed-shift history, 2 the sales history. */
  initialSection?: number;
}

// For other features: CashierPage, which the home shell mounts, and tax.ts, whose cents and tax
// rules the counter sale shares.
/** The cashier's workplace: active shifts, closed-shift history and sales history. */
export function CashierPage({ api, onlineOrderId = null, initialSection = 0 }: CashierPageProps) {
  const shown = usePageShown();
  const [state] = useState(() => new CashierState(api, initialSection, showMessage, shown));
  useNotifier(state);
  const started = useRef(false);
  const lastSection = useRef(initialSection);

  useEffect(() => {
    state.attach();
    if (!started.current) {
      started.current = true;
      void state.load().then(() => openInitialOnlineOrder(state, onlineOrderId));
    }
    return () => state.dispose();
    // The online order is taken up once per page state; a new order is a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useEffect(() => {
    if (initialSection !== lastSection.current) {
      lastSection.current = initialSection;
      state.setSection(initialSection);
    }
  }, [initialSection, state]);

  const section = state.section;
  return (
    <div data-testid="cashier-page" style={{ height: '100%' }}>
      <PullToRefresh onRefresh={() => state.load()} column>
        {section === 0 ? <TurnsSection state={state} /> : section === 1 ? <HistorySection state={state} /> : <SalesSection state={state} />}
      </PullToRefresh>
    </div>
  );
}
