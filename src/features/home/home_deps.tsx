import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { toDouble } from '../../core/format.ts';
import { openWithCode } from '../../core/lazy_view.tsx';
import { LocalStore } from '../../core/local_store.ts';
import { showMessage, showUiModal } from '../../core/ui/index.ts';
import { appLifecycle } from '../../platform/lifecycle.ts';
import { FloorController } from '../floor/floor_controller.ts';
import type { SessionController } from '../session/session_controller.ts';
import { MobileUpdateService } from '../update/update_service.ts';
import type { HomeDeps } from './home_controller.ts';
import type { NavEntry } from './nav.ts';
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

// The profile form, the assistant and the mini game are opened now and then: loaded when first
// opened, with the error and "Reintentar" when their code does not arrive.
const profileCode = () => import('./edit_profile_page.tsx');
const assistantCode = () => import('./ai_chat_button.tsx');
const gameCode = () => import('../game/flappy_game.tsx');

export function openEditProfile(session: SessionController): Promise<void> {
  return openWithCode(profileCode, ({ EditProfilePage }) =>
    showUiModal<void>((close) => <EditProfilePage session={session} close={() => close()} />),
  );
}

/** The assistant chat, its conversations kept per signed-in user. */
export async function openAssistant(api: ApiClient | null | undefined, userId?: unknown): Promise<void> {
  if (!api) return;
  await openWithCode(assistantCode, ({ openAiChat }) => openAiChat(api, userId == null ? null : String(userId)));
}

export const FLAPPY_GOAL = 10;
export const FLAPPY_BEST = 0;

/** The mini game's place: goal 10, best 0; `onGoal` is the unlock the game calls on reaching it. */
export function openFlappyGame(onGoal: () => void, goal = FLAPPY_GOAL, best = FLAPPY_BEST): Promise<void> {
  return openWithCode(gameCode, ({ FlappyGame }) =>
    showUiModal<void>((close) => <FlappyGame goal={goal} initialBest={best} onGoal={onGoal} close={() => close()} />, { label: 'Zivuzo Rere', sheetMaxHeight: 0.92 }),
  );
}
