// Writes that belong to a session: unpairing, a login whose answer was lost, a profile save the
// PC keeps a key for. The real controller and client against the demo host in-process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issuePairingToken } from '../../../demo-host/pairing.ts';
import { ApiClient } from '../../core/api_client.ts';
import { TransportError } from '../../platform/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { parsePairingLink } from './pairing_link.ts';
import { Keys, SessionController } from './session_controller.ts';
import { FP, sessionRig, type SessionRig } from './session_test_support.ts';

/**
 * Both are replaced before each test. `restarted` collects controllers a test makes beyond the
 * rig's own, because `rig.close()` disposes only `rig.session`.
 */
let rig: SessionRig;
let restarted: SessionController[];
beforeEach(async () => {
  rig = await sessionRig();
  restarted = [];
});
afterEach(async () => {
  // These controllers use the rig's storage and host, so they go first.
  for (const c of restarted) c.dispose();
  await rig.close();
});

/**
 * A function, since `rig` is a new object for each test. It reaches the host past the
 * TestTransport, so an override can forward its call without matching itself again or being
 * counted twice.
 */
const inner = () => new InjectTransport(rig.host.app);

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Paired with the host, nobody logged in. */
async function locked(): Promise<SessionController> {
  // The pairing has to be in storage before `restore()` reads it.
  rig.pairStored(null);
  await rig.session.restore();
  return rig.session;
}

describe('a write belongs to the session that made it', () => {
  it('unpair forgets the device at once; a slow logout that lands after the next pairing and login ends nothing', async () => {
    const c = await locked();
    await c.loginPin('2', '1111');
    await c.logout();
    // The first logout must be settled before the override below is added, or the override could
    // hold that one instead of the logout sent by `unpair()`.
    await vi.waitFor(() => expect(rig.storage.values.has(Keys.pendingLogout)).toBe(false));
    await c.loginPin('5', '4444');
    const held = deferred<void>();
    rig.transport.override('POST', '/api/mobile/logout/', async (call) => {
      await held.promise;
      return inner().call(call);
    });
    const busy: boolean[] = [];
    c.subscribe(() => busy.push(c.busy));
    // The logout can't be answered until `held` is resolved, so an `unpair()` that waited for it
    // would lose to the one-second timer and give the other text.
    const first = await Promise.race([c.unpair().then(() => 'forgotten'), new Promise<string>((r) => setTimeout(() => r('waited for the PC'), 1000))]);
    expect(first).toBe('forgotten');
    // One entry per notification: busy when the unpairing starts, free when it ends, and nothing
    // in between.
    expect(busy).toEqual([true, false]);
    expect(c.stage).toBe('unpaired');

    const link = parsePairingLink(`https://pc.local/?token=${encodeURIComponent(issuePairingToken(rig.host.ctx))}&fp=${FP}&tls=8443`)!;
    expect(await c.pair(link, 'Caja')).toBe(true);
    expect(await c.loginPin('1', '1234')).toBe(true);
    // Released only now, so the old device's logout reaches the host after the new pairing and
    // login exist.
    held.resolve();
    await vi.waitFor(() => expect(rig.transport.count('POST', '/api/mobile/logout/')).toBeGreaterThanOrEqual(1));
    // Leaves the released logout a moment to run through the host before `check()` asks for the
    // session; a logout that hit the new login would then show in the stage and user.
    await new Promise((r) => setTimeout(r, 20));
    await c.check();
    expect(c.stage).toBe('ready');
    expect(c.user?.name).toBe('Ana Administradora');
    expect(rig.storage.values.has(Keys.pendingLogout)).toBe(false);
  });

  it('a first login after pairing whose answer was lost is ended before the next start asks who is logged in', async () => {
    const c = await locked();
    const token = rig.storage.values.get(Keys.deviceToken)!;
    rig.transport.override('POST', '/api/mobile/login/', async (call) => {
      // The host completes the login and only the answer is dropped, so the phone sees a failure
      // while the device row already names staff 2.
      await inner().call(call);
      throw new TransportError('timeout');
    });
    expect(await c.loginPin('2', '1111')).toBe(false);
    expect(rig.device(token).staffId).toBe(2);
    // The marker is in storage rather than in the controller, so it outlives the `dispose()`
    // below.
    expect(rig.storage.values.get(Keys.pendingLogout)).toBe('true');

    c.dispose();
    // Plays an app restart: a new controller over the same storage and transport. The call list
    // runs on across both controllers, which lets the order be compared below.
    const again = new SessionController({ storage: rig.storage, lifecycle: rig.lifecycle, makeClient: (b, t, f) => new ApiClient(b, t, f, rig.transport) });
    restarted.push(again);
    await again.restore();
    expect(again.stage).toBe('locked');
    expect(rig.device(token).staffId).toBeNull();
    const paths = rig.transport.calls.map((x) => `${x.method} ${new URL(x.url).pathname}`);
    const restart = paths.lastIndexOf('GET /api/mobile/session/');
    // Together these two lines demand the order login, logout, session. A session request sent
    // ahead of the logout would still find Mario logged in.
    expect(paths.lastIndexOf('POST /api/mobile/logout/')).toBeLessThan(restart);
    expect(paths.lastIndexOf('POST /api/mobile/logout/')).toBeGreaterThan(paths.lastIndexOf('POST /api/mobile/login/'));
  });

  it('a PIN typed again after a lost login is not ended by it', async () => {
    const c = await locked();
    const token = rig.storage.values.get(Keys.deviceToken)!;
    // Only the first answer is lost; the host carries out both logins.
    let lose = true;
    rig.transport.override('POST', '/api/mobile/login/', async (call) => {
      const answer = await inner().call(call);
      if (lose) {
        lose = false;
        throw new TransportError('cut');
      }
      return answer;
    });
    expect(await c.loginPin('2', '1111')).toBe(false);
    expect(await c.loginPin('2', '1111')).toBe(true);
    // A marker left behind by the lost attempt would make a later logout end the login that has
    // just succeeded.
    expect(rig.storage.values.has(Keys.pendingLogout)).toBe(false);
    await c.check();
    expect(c.user?.name).toBe('Mario Mesero');
    expect(rig.device(token).staffId).toBe(2);
  });
});

describe('a profile save to a PC that keeps keys', () => {
  it.each([
    ['its answer is lost after the PC saved it', 'after'],
    ['it is lost before it reaches the PC', 'before'],
  ] as const)('a profile save to a PC that keeps keys, when %s: the resend under its key settles it, saved once, nothing to check', async (_n, where) => {
    rig.pairStored(2);
    const c = rig.session;
    await c.restore();
    // Set by hand after `restore()`, when the client exists. The replaced `wait` resolves at once,
    // so the test does not sit through real pauses.
    c.client!.keysHonoured = true;
    c.client!.wait = async () => {};
    // `restore()` may already have asked for the session, so only requests beyond this number
    // count against the save.
    const checks = rig.transport.count('GET', '/api/mobile/session/');
    let first = true;
    rig.transport.override('PATCH', '/api/auth/me/', async (call) => {
      if (!first) return inner().call(call);
      first = false;
      // In the 'after' case the host has stored the name before the cut, so the resend meets a
      // finished save; in the 'before' case the resend is the first the host hears of it.
      if (where === 'after') await inner().call(call);
      throw new TransportError('cut');
    });
    let confirming = 0;
    await c.updateProfile({ name: 'Mario M.' }, { onConfirming: () => confirming++ });
    expect(c.user?.name).toBe('Mario M.');
    expect(confirming).toBe(1);
    const keys = rig.transport.calls.filter((x) => x.method === 'PATCH').map((x) => x.headers['Idempotency-Key']);
    // Two PATCH calls with one distinct key. A resend under a new key would give [2, 2].
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    expect(rig.transport.count('GET', '/api/mobile/session/') - checks).toBe(0);
    expect(rig.host.ctx.db.find<{ id: number; name: string }>('staff', 2)!.name).toBe('Mario M.');
  });

});
