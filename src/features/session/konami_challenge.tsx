/*
 * Asks the user to tap a fixed sequence of keys and, once it is complete, stores the unlock
 * through a callback from the caller. Each tap is checked at once against the next expected key; a
 * wrong one clears the progress. The last right key starts the save, during which the keys and the
 * cancel button are disabled and the modal is held open. A successful save closes the modal with
 * true, which the opener turns into its result; a failed one shows a message and starts the
 * sequence over.
 */
import { useEffect, useRef, useState } from 'react';
import { Glyph, Spinner, UiButton, UiDialog, showUiModal, textCss, useHoldUiModal, useUi, useUiModal } from '../../core/ui/index.ts';


/**
 * `as const` keeps the literal values, so the key type below is derived from this list. Its length
 * also sets the number of progress cells and the point at which saving starts.
 */
export const KONAMI_SEQUENCE = ['up', 'up', 'down', 'down', 'left', 'right', 'left', 'right', 'b', 'a'] as const;
type KonamiKey = (typeof KONAMI_SEQUENCE)[number];

/**
 * The letters have no entry, so a lookup gives undefined for them: the keypad then prints the
 * letter itself, while a progress cell falls back to `LETTER_GLYPH`.
 */
const KEY_GLYPH: Partial<Record<KonamiKey, number>> = { up: 0xe04a, right: 0xe049, down: 0xe042, left: 0xe048 };
const LETTER_GLYPH = 0xe076;

const WRONG = 'Esa no era la dirección. Intenta de nuevo.';
const SAVE_FAILED = 'No se pudo guardar el código verificado en este teléfono.';

/**
 * A rejected promise is how the caller reports that nothing was stored; the dialog then asks for
 * the whole sequence again.
 */
export interface KonamiChallengeProps {
  /** Stores the unlock; completes when stored. */
  onVerified: () => Promise<void>;
}

/** The "Código Konami" dialog: up, up, down, down, left, right, left, right, B, A. */
export function KonamiChallenge({ onVerified }: KonamiChallengeProps) {
  const ui = useUi();
  const modal = useUiModal<boolean>();
  // State drives what is drawn; the refs below hold the same progress for the logic in `press`.
  // The two must be changed together.
  const [entered, setEntered] = useState<KonamiKey[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The unlock being stored is not dropped by a tap beside the dialog or the back key.
  useHoldUiModal(saving);
  // Turns false on unmount, so a save that ends afterwards neither sets state nor closes the
  // modal.
  const shown = useRef(true);
  // Read instead of the state because two quick taps can run before a new render, and the second
  // would still see the old `entered` in its closure.
  const enteredRef = useRef<KonamiKey[]>([]);
  const savingRef = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const press = async (key: KonamiKey) => {
    // Stops taps that arrive before the disabled buttons are rendered. It also keeps the index
    // below in range: after the tenth right key nothing passes here until a failed save has
    // emptied the progress.
    if (savingRef.current) return;
    // The number of right keys so far is the index of the next one. After up, up the length is 2
    // and 'down' is expected; a third up clears everything and does not itself count as a new
    // first key.
    const expected = KONAMI_SEQUENCE[enteredRef.current.length];
    if (key !== expected) {
      enteredRef.current = [];
      setEntered([]);
      setError(WRONG);
      return;
    }
    const next = [...enteredRef.current, key];
    enteredRef.current = next;
    setEntered(next);
    setError(null);
    if (next.length < KONAMI_SEQUENCE.length) return;
    // Set before the await, so a further tap cannot call `onVerified` twice.
    savingRef.current = true;
    setSaving(true);
    try {
      await onVerified();
    } catch {
      if (!shown.current) return;
      // Unlocks the keypad only after a failure. On success the flag stays set, so no tap counts
      // while the modal closes.
      savingRef.current = false;
      enteredRef.current = [];
      setSaving(false);
      setError(SAVE_FAILED);
      setEntered([]);
      return;
    }
    if (shown.current) modal?.close(true);
  };

  const key = (k: KonamiKey, circular = false) => {
    const glyph = KEY_GLYPH[k];
    return (
      <button
        type="button"
        key={k}
        aria-label={k.toUpperCase()}
        disabled={saving}
        onClick={() => void press(k)}
        className="session-konami-key"
        style={{
          width: 56,
          height: 52,
          margin: 4,
          padding: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: ui.secondary,
          color: ui.secondaryFg,
          borderRadius: circular ? 999 : ui.radius,
          border: circular ? 'none' : `1px solid ${ui.border}`,
          cursor: saving ? 'default' : 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {glyph !== undefined ? (
          <Glyph code={glyph} size={22} color={ui.secondaryFg} />
        ) : (
          <span style={{ ...textCss(ui.text('titleMedium')), color: ui.secondaryFg }}>{k.toUpperCase()}</span>
        )}
      </button>
    );
  };

  // Four pixels less than the theme radius, but not below zero: 10 gives 6, and 2 gives 0.
  const cellRadius = Math.max(0, ui.radius - 4);
  return (
    <UiDialog
      title="Código Konami"
      description="Completa la secuencia para desbloquear Monokai Pro."
      maxWidth={512}
      scrollable
      actions={[<UiButton key="cancel" label="Cancelar" variant="outline" onPressed={saving ? null : () => modal?.close(undefined)} />]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div>{key('up')}</div>
        <div>
          {key('left')}
          {key('down')}
          {key('right')}
        </div>
        <div>
          {key('b', true)}
          {key('a', true)}
        </div>
        <div role="status" aria-label={`Progreso, ${entered.length} de ${KONAMI_SEQUENCE.length}`} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 16 }}>
          {KONAMI_SEQUENCE.map((_, i) => {
            // Undefined for cells past the progress, which then show their number instead of a
            // glyph.
            const k = entered[i];
            return (
              <span
                key={i}
                data-filled={k ? 'true' : 'false'}
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: cellRadius,
                  background: k ? ui.primary : ui.secondary,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {k ? (
                  <Glyph code={KEY_GLYPH[k] ?? LETTER_GLYPH} size={13} color={ui.primaryFg} />
                ) : (
                  <span style={{ ...textCss(ui.text('labelSmall')), color: ui.secondaryFg }}>{i + 1}</span>
                )}
              </span>
            );
          })}
        </div>
        {saving ? (
          <div style={{ marginTop: 16 }}>
            <Spinner size={20} color={ui.primary} label="Guardando" />
          </div>
        ) : null}
        {error ? (
          <div style={{ marginTop: 12, textAlign: 'center', ...textCss(ui.text('bodySmall')), color: ui.destructive }}>{error}</div>
        ) : null}
      </div>
    </UiDialog>
  );
}

/** Opens the challenge; true when it was solved and the unlock stored. */
export async function openKonamiChallenge(onVerified: () => Promise<void>): Promise<boolean> {
  // Cancel closes with undefined, so comparing with true maps everything but a stored unlock to
  // false.
  const r = await showUiModal<boolean>(<KonamiChallenge onVerified={onVerified} />);
  return r === true;
}

export function showKonamiVerified(): Promise<unknown> {
  return showUiModal((close) => (
    <UiDialog
      title="Código verificado"
      description="Se guardará al iniciar sesión si los easter eggs están activos en tu cuenta."
      maxWidth={512}
      actions={[<UiButton key="ok" label="Entendido" variant="primary" onPressed={() => close()} />]}
    />
  ));
}
