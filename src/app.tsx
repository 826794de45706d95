import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CodeBoundary, CodeLoadFailed, lazyView, type CodeLoadError } from './core/lazy_view.tsx';
import { useNotifier } from './core/notifier.ts';
import { closeAllUiModals, loadGlyphs, Spinner, UiButton, UiThemeProvider, useUi } from './core/ui/index.ts';
import { PairingPage } from './features/session/pairing_page.tsx';
import { PinLoginPage } from './features/session/pin_login_page.tsx';
import { parsePairingLink } from './features/session/pairing_link.ts';
import { SessionController } from './features/session/session_controller.ts';
import { deepLinks, type DeepLinkSource } from './platform/deep_links.ts';

// The home shell and its sections are not needed to show the pairing or PIN screen: they load
// once the phone is paired, and the page a user starts on as soon as the user is known.
const HomePage = lazyView(() => import('./features/home/home_page.tsx').then((m) => m.HomePage));

function preloadHome(session: SessionController): void {
  HomePage.preload().catch(() => {
    /* tried again when the home is shown */
  });
  // The whole set of glyphs comes beside it; the home does not wait for it (an icon keeps its place until then).
  loadGlyphs().catch(() => {
    /* asked again by the first icon drawn without it */
  });
  const user = session.user;
  // Which page a user starts on is the home's to say: that code comes with it, not with the first screen.
  if (user) void import('./features/home/slot_views.tsx').then((m) => m.preloadStartPage(user), () => {});
}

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

/** How long the start waits for the stored theme before it draws anything in the default one. */
const THEME_WAIT_MS = 400;

function LoadingScreen() {
  const ui = useUi();
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: ui.background }}>
      <Spinner size={32} color={ui.primary} label="Cargando" />
    </div>
  );
}

/** The home shell's code did not arrive: say so, and let the person try again or leave. */
function HomeLoadFailed({ error, retry, session }: { error: CodeLoadError; retry: () => void; session: SessionController }) {
  const ui = useUi();
  return (
    <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16, boxSizing: 'border-box', background: ui.background }}>
      <div style={{ width: '100%', maxWidth: 448 }}>
        <CodeLoadFailed error={error} retry={retry} />
      </div>
      <UiButton label="Cerrar sesión" variant="ghost" size="md" onPressed={() => void session.logout()} />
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
    // A paired phone shows the home next: its code loads while the PIN screen or the session
    // check is under way (not before the first screen, which needs none of it).
    const next = () => {
      if (session.client) preloadHome(session);
    };
    void session.stateRead.then(next);
    const unsubscribe = session.subscribe(next);
    const stop = listenForPairingLinks(session, restored, links ?? deepLinks());
    // Every end of a session closes every modal: no form, payment or client dialog of one
    // person stays over the PIN or pairing screen for the next.
    let ended = session.endedSessions;
    const unwatch = session.subscribe(() => {
      if (session.endedSessions === ended) return;
      ended = session.endedSessions;
      closeAllUiModals();
    });
    return () => {
      unsubscribe();
      unwatch();
      stop();
      session.dispose();
    };
  }, [session, links]);

  // The theme read back at start is no change the user sees: the loading screen and the first
  // screen after it take it at once, without blending every element from the default colours.
  const starting = useRef(true);
  const stage = session.stage;
  useLayoutEffect(() => {
    starting.current = stage === 'loading';
  });
  // Nothing is drawn until the stored theme is known (a moment), so the start screen never shows
  // in the default colours and then jumps to the restaurant's; a storage that takes long gets
  // the spinner anyway.
  const [themeWaitOver, setThemeWaitOver] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setThemeWaitOver(true), THEME_WAIT_MS);
    return () => clearTimeout(t);
  }, []);
  if (stage === 'loading' && !session.stateLoaded && !themeWaitOver) return null;

  let screen;
  switch (stage) {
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
      screen = (
        <CodeBoundary key={userKey(session.user!)} fallback={(error, retry) => <HomeLoadFailed error={error} retry={retry} session={session} />}>
          <Suspense fallback={<LoadingScreen />}>
            <HomePage session={session} />
          </Suspense>
        </CodeBoundary>
      );
      break;
  }
  return (
    <UiThemeProvider theme={session.theme} animate={!starting.current}>
      {screen}
    </UiThemeProvider>
  );
}
