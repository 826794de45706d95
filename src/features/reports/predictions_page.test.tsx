/*
 * Runs the page against a demo host and checks both what is on screen and which request bodies
 * were sent. One case follows a forecast, a change of period and an analysis; the other empties
 * the sales tables and then takes the host down. Each case stores its host in the shared variable
 * so that the hook after it can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import { PredictionsPage } from './predictions_page.tsx';
import { reportsHost } from '../../test/test_host.ts';

let host: DemoHost | null = null;
// Awaiting app.close keeps the next case from starting during the shutdown; the optional call
// covers a case that failed before it had a host.
afterEach(async () => {
  closeAllUiOverlays();
  await host?.app.close();
  host = null;
});

/**
 * Keeps the order of sending, so at(-1) is the latest forecast request.
 */
const bodies = (t: Awaited<ReturnType<typeof reportsHost>>) =>
  t.transport.calls.filter((c) => c.url.endsWith('/api/ai/prediccion/')).map((c) => JSON.parse(new TextDecoder().decode(c.body!)));

describe('PredictionsPage', () => {
  it('forecasts with 8 weeks, changes the period and asks for the analysis', async () => {
    window.innerWidth = 1280;
    const t = await reportsHost(1, () => new Date(2026, 11, 19, 20, 0));
    host = t.host;
    const user = userEvent.setup();
    render(<PredictionsPage api={t.api} currency="$" />);
    expect(screen.getByText('Calculando…')).toBeInTheDocument();
    expect(await screen.findByText('Unidades de la semana')).toBeInTheDocument();
    expect(screen.getByText(/^Del \d\d\/\d\d al \d\d\/\d\d, con 8 semanas de historial\.$/)).toBeInTheDocument();
    expect(screen.getByText('Qué comprar')).toBeInTheDocument();
    expect(screen.getByText('QUÉ NO CONSIDERA ESTE NÚMERO')).toBeInTheDocument();
    expect(bodies(t)).toEqual([{ generar: false, semanas: 8 }]);

    await user.click(screen.getByRole('button', { name: '8\u00a0semanas' }));
    await user.click(await screen.findByRole('option', { name: '8\u00a0semanas' }));
    expect(bodies(t)).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '8\u00a0semanas' }));
    await user.click(await screen.findByRole('option', { name: '12\u00a0semanas' }));
    await screen.findByRole('button', { name: '12\u00a0semanas' });
    await waitFor(() => expect(bodies(t).at(-1)).toEqual({ generar: false, semanas: 12 }));

    // The button is drawn only while the model is ready, so finding it also waits out the 12-week
    // load.
    await user.click(await screen.findByRole('button', { name: 'Analizar con IA' }));
    expect(await screen.findByText('Cómo prepararte')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Regenerar' })).toBeInTheDocument();
    expect(bodies(t).at(-1)).toEqual({ generar: true, semanas: 12 });
  });

  it('explains a short history and a failure', async () => {
    const t = await reportsHost(1, () => new Date(2026, 11, 19, 20, 0));
    host = t.host;
    // splice(0) empties the tables in place, and must do so before render because the page asks
    // for its forecast on mount.
    host.ctx.db.table('reports_history').splice(0);
    host.ctx.db.table('ventas').splice(0);
    const user = userEvent.setup();
    render(<PredictionsPage api={t.api} currency="$" />);
    expect(await screen.findByText('Todavía no hay historial suficiente')).toBeInTheDocument();
    expect(screen.getByText('Llevas 0 días de operación registrados. Con unas semanas más el número empieza a servir.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Analizar con IA' })).toBeNull();
    // The host goes down only after the first answer is on screen, so the request that fails is
    // the reload started by picking 4 weeks.
    t.transport.hostDown = true;
    await user.click(screen.getByRole('button', { name: '8\u00a0semanas' }));
    await user.click(await screen.findByRole('option', { name: '4\u00a0semanas' }));
    expect(await screen.findByText('No se pudo calcular la predicción')).toBeInTheDocument();
  });
});
