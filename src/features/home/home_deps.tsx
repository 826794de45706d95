import { ApiException } from '../../core/api_client.ts';
import { toDouble } from '../../core/format.ts';
import { LocalStore } from '../../core/local_store.ts';
import { showMessage, showUiModal, UiButton, UiDialog } from '../../core/ui/index.ts';
import { appLifecycle } from '../../platform/lifecycle.ts';
import { FloorController } from '../floor/floor_controller.ts';
import type { SessionController } from '../session/session_controller.ts';
import { MobileUpdateService } from '../update/update_service.ts';
import { EditProfilePage } from './edit_profile_page.tsx';
import type { HomeDeps } from './home_controller.ts';
import type { NavEntry } from './nav.ts';
import { PlaceholderPage } from './page_slots.tsx';
import { QuickAccessPage } from './quick_access.tsx';

/** The platform and the real services the home shell runs on. */
export function defaultHomeDeps(): HomeDeps {
  return {
    createFloor: (api, waiter) => new FloorController(api, new LocalStore(), waiter),
    subscribeLifecycle: (l) => appLifecycle().subscribe(l),
    updateService: (api) => new MobileUpdateService(api),
    isApiException: (e): e is ApiException => e instanceof ApiException,
    toDouble,
    showMessage,
    openGame: (onGoal) => void openFlappyGame(onGoal),
    random: Math.random,
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

export async function openQuickAccess(entries: NavEntry[], open: (e: NavEntry) => void): Promise<void> {
  const picked = await showUiModal<NavEntry>((close) => <QuickAccessPage entries={entries} pick={(e) => close(e)} />);
  if (picked) open(picked);
}

export async function openEditProfile(session: SessionController): Promise<void> {
  await showUiModal<void>((close) => <EditProfilePage session={session} close={() => close()} />);
}

function SoonDialog({ title, close, children }: { title: string; close: () => void; children?: React.ReactNode }) {
  return (
    <UiDialog title={title} maxWidth={448} actions={[<UiButton key="ok" label="Cerrar" variant="outline" onPressed={close} />]}>
      <div style={{ height: 120 }}>
        <PlaceholderPage />
      </div>
      {children}
    </UiDialog>
  );
}

/** The assistant chat stands in here until it is part of the build. */
export async function openAssistant(): Promise<void> {
  await showUiModal<void>((close) => <SoonDialog title="Dezoziz Quenko · asistente IA" close={() => close()} />);
}

export const FLAPPY_GOAL = 10;
export const FLAPPY_BEST = 0;

/** The mini game's place: goal 10, best 0; `onGoal` is the unlock the game calls on reaching it. */
export async function openFlappyGame(onGoal: () => void, goal = FLAPPY_GOAL, best = FLAPPY_BEST): Promise<void> {
  void onGoal;
  void goal;
  void best;
  await showUiModal<void>((close) => <SoonDialog title="Flappy Bird" close={() => close()} />);
}
