import { useEffect, useState } from 'react';
import { useNotifier } from './core/notifier.ts';
import { Spinner, UiThemeProvider, useUi } from './core/ui/index.ts';
import { HomePage } from './features/home/home_page.tsx';
import { PairingPage } from './features/session/pairing_page.tsx';
import { PinLoginPage } from './features/session/pin_login_page.tsx';
import { parsePairingLink } from './features/session/pairing_link.ts';
import { SessionController } from './features/session/session_controller.ts';
import { deepLinks, type DeepLinkSource } from './platform/deep_links.ts';

export const APP_TITLE = 'Zelto-Restaurant Mobile';
export const APP_LOCALE = 'es-MX';

export interface OrvaniAppProps {
  /** Tests hand in their own controller; the app makes one for its whole life. */
  session?: SessionController;
  links?: DeepLinkSource;
}

/**
 * Feeds pairing links to the session: the launch link first, then later ones. A link that comes
 * while the saved state is still being read waits for it, so a paired phone never takes it.
 */
function listenForPairingLinks(session: SessionController, restored: Promise<unknown>, links: DeepLinkSource): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  const apply = async (text: string) => {
    await restored;
    if (stopped) return;
    const link = parsePairingLink(text);
    if (link && !session.client) session.setPendingPairing(link);
  };
  void (async () => {
    try {
      const first = await links.initialLink();
      if (stopped) return;
      if (first != null) void apply(first);
      unsubscribe = links.subscribe((l) => void apply(l));
    } catch {
      // No deep links on this platform: pasting and scanning still work.
    }
  })();
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

function LoadingScreen() {
  const ui = useUi();
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: ui.background }}>
      <Spinner size={32} color={ui.primary} label="Cargando" />
    </div>
  );
}

function userKey(user: Record<string, unknown>): string | undefined {
  const id = user.id;
  return id === undefined || id === null ? undefined : JSON.stringify(id);
}

/** The root: one session for the app's life and the one screen its stage asks for. */
export function OrvaniApp({ session: given, links }: OrvaniAppProps = {}) {
  const [session] = useState(() => given ?? new SessionController());
  useNotifier(session);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    const restored = session.restore().catch(() => undefined);
    const stop = listenForPairingLinks(session, restored, links ?? deepLinks());
    return () => {
      stop();
      session.dispose();
    };
  }, [session, links]);

  let screen;
  switch (session.stage) {
    case 'loading':
      screen = <LoadingScreen />;
      break;
    case 'unpaired':
      screen = <PairingPage session={session} />;
      break;
    case 'locked':
      screen = <PinLoginPage session={session} />;
      break;
    case 'ready':
      screen = <HomePage key={userKey(session.user!)} session={session} />;
      break;
  }
  return <UiThemeProvider theme={session.theme}>{screen}</UiThemeProvider>;
}
