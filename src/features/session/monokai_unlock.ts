import type { SessionController } from './session_controller.ts';

/** The Konami unlock solved on this phone and not yet told to the host. */
export const PENDING_MONOKAI = 'pending_monokai_unlock';

/**
 * After a login: tells the host about a Konami unlock waiting on this phone. Any failure keeps the
 * reminder for the next login and shows nothing.
 */
export async function syncPendingMonokai(session: SessionController): Promise<void> {
  try {
    if ((await session.storage.read(PENDING_MONOKAI)) !== 'true') return;
    const client = session.client;
    if (!client || !session.user) return;
    const doc = await client.request('/api/secrets/', { reportUnauthorized: false });
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return;
    if ((doc as Record<string, unknown>).enabled === true) {
      await client.request('/api/secrets/', { method: 'PUT', body: { monokai: true }, reportUnauthorized: false });
    }
    await session.storage.delete(PENDING_MONOKAI);
  } catch {
    // Tried again after the next login.
  }
}
