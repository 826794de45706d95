/*
 * Shows the playable game: a canvas board with React-drawn score chips and an overlay for the
 * waiting and ended phases. One engine lives as long as the component. An animation frame loop
 * ticks it and paints the canvas without rendering React, while the engine's change callback
 * triggers a render for the chips and the overlay. Pointer and key presses both end in the
 * engine's tap.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useReducedMotion, useScreenHeight, useScreenWidth, useUi, alpha, UiIconButton, type Ui } from '../../core/ui/index.ts';
import { BIRD_X, BOARD_H, BOARD_W, FlappyEngine, GAP_H, GROUND_Y, PIPE_W } from './flappy_engine.ts';

export interface FlappyGameProps {
  goal: number;
  initialBest: number;
  /**
   * Runs at most once per mounted game, since a won engine takes no further taps.
   */
  onGoal?: () => void;
  /** Random source of the gaps; Math.random unless given. */
  random?: () => number;
  /** Closes the modal the game stands in; shows a close button when given. */
  close?: () => void;
}

function ScoreChip({ label, value }: { label: string; value: number }) {
  const ui = useUi();
  return (
    <span style={{ background: ui.muted, borderRadius: ui.radiusMd, padding: '4px 10px', display: 'inline-flex', gap: 4, alignItems: 'baseline' }}>
      <span style={{ ...ui.text('bodySmall'), color: ui.mutedFg }}>{`${label} `}</span>
      <strong style={{ color: ui.foreground }}>{value}</strong>
    </span>
  );
}

/** Draws the board in board units, each axis scaled to the canvas' real size. */
function paint(ctx: CanvasRenderingContext2D, e: FlappyEngine, ui: Ui, w: number, h: number, reduced: boolean): void {
  ctx.save();
  // Replaces the current transform, so the drawing below can use the 320 by 420 board units
  // whatever the canvas' pixel size. A canvas of 640 by 840 pixels gets a factor of 2 on both
  // axes.
  ctx.setTransform(w / BOARD_W, 0, 0, h / BOARD_H, 0, 0);
  const sky = ctx.createLinearGradient(0, 0, BOARD_W, 0);
  sky.addColorStop(0, ui.background);
  sky.addColorStop(1, ui.card);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, BOARD_W, BOARD_H);
  for (const p of e.pipes) {
    ctx.fillStyle = alpha(ui.primary, 92);
    ctx.fillRect(p.x, 0, PIPE_W, p.gapTop);
    // The lower pipe fills what is left down to the ground: with the gap's top at 147 it starts at
    // 287 and is 107 high.
    ctx.fillRect(p.x, p.gapTop + GAP_H, PIPE_W, GROUND_Y - (p.gapTop + GAP_H));
    ctx.fillStyle = ui.card;
    // Stripes 42 wide leave a margin of 5 on both sides of the 52 wide pipe, and the loop stops
    // short of the gap's edge.
    for (let y = 8; y < p.gapTop - 4; y += 12) ctx.fillRect(p.x + 5, y, 42, 3);
    // 148 is the gap's 140 plus the same 8 units of offset as in the upper pipe; the limit of 390
    // keeps the stripes above the ground at 394.
    for (let y = p.gapTop + 148; y < 390; y += 12) ctx.fillRect(p.x + 5, y, 42, 3);
  }
  ctx.fillStyle = ui.primary;
  ctx.fillRect(0, GROUND_Y, BOARD_W, BOARD_H - GROUND_Y);
  ctx.fillStyle = ui.card;
  for (let x = 0; x < BOARD_W; x += 18) ctx.fillRect(x, 400, 9, 3);
  // A nested save keeps the burger's shift and turn away from the score, which is drawn upright
  // afterwards.
  ctx.save();
  // Moving the origin to the burger's centre first makes the rotation turn it in place; the
  // centred text settings below rely on this too.
  ctx.translate(BIRD_X, e.drawnY(reduced));
  ctx.rotate(e.turn());
  ctx.font = '26px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('🍔', 0, 0);
  ctx.restore();
  ctx.fillStyle = ui.foreground;
  ctx.font = `bold 34px ${ui.fontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(String(e.score), BOARD_W / 2, 18);
  ctx.restore();
}

// For other features: FlappyGame (the home shell and the preferences page open it);
// flappy_engine.ts is its own.
/** "Zivuzo Rere": the one-button game behind the floppy-disk easter egg. */
export function FlappyGame({ goal, initialBest, onGoal, random, close }: FlappyGameProps) {
  const ui = useUi();
  const reduced = useReducedMotion();
  const screenW = useScreenWidth();
  const screenH = useScreenHeight();
  // The engine changes its own fields, which React can't notice; raising this counter forces the
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The values of the first opening hold for the whole game.
  const [engine] = useState(() => new FlappyEngine(goal, initialBest, onGoal, random ?? Math.random, () => rebuild()));
  const canvas = useRef<HTMLCanvasElement>(null);
  // The loop below is set up once per engine, so it would keep the theme and motion setting of its
  // first render. Reading them through this ref gives it the current ones without restarting the
  // loop and its clock.
  const live = useRef({ ui, reduced });
  live.current = { ui, reduced };

  const hMax = Math.max(200, 0.82 * screenH);
  const room = Math.max(160, Math.min(screenW, 560) - 48);
  // The tightest limit wins, so the board keeps its proportions. On a 400 by 800 screen, room is
  // 352 and hMax 656: the width allows 1.1, the height about 1.295 and the cap 1.25, giving a
  // board of 352 by 462. The 112 is height kept for what stands around the board.
  const s = Math.min(room / BOARD_W, Math.max(150, hMax - 112) / BOARD_H, 1.25);
  const boardW = Math.min(BOARD_W * s, room);
  const boardH = BOARD_H * s;

  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const loop = (now: number) => {
      // The frame's timestamp can be slightly earlier than started, hence the floor at 0. The
      // engine wants seconds, the browser gives milliseconds.
      engine.tick(Math.max(0, now - started) / 1000);
      const c = canvas.current;
      const ctx = c ? (c.getContext('2d') as CanvasRenderingContext2D | null) : null;
      // Without a 2D context only the painting is skipped; the engine still advances.
      if (c && ctx) paint(ctx, engine, live.current.ui, c.width, c.height, live.current.reduced);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    // The loop stores each new request in frame, so this cancels the one still pending and nothing
    // runs after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [engine]);

  // The canvas gets this many pixels per CSS pixel to stay sharp: a 352 wide board at a ratio of 2
  // has 704.
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  // Safe to read during render, because the engine reports every phase change through its
  // callback.
  const phase = engine.phase;

  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16, maxHeight: hMax, boxSizing: 'border-box' }}>
      {close && (
        <div style={{ position: 'absolute', top: 8, right: 8 }}>
          <UiIconButton icon={0xe1b2} tooltip="Cerrar" onPressed={close} size={32} />
        </div>
      )}
      <strong style={{ ...ui.text('titleMedium'), color: ui.foreground }}>Zivuzo Rere</strong>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center', flexWrap: 'wrap' }}>
        <ScoreChip label="Platos" value={engine.score} />
        <ScoreChip label="Mejor" value={engine.best} />
        <ScoreChip label="Meta" value={goal} />
      </div>
      <button
        type="button"
        aria-label="Zivuzo Rere. Toca la pantalla para volar."
        onPointerDown={(ev) => {
          // Acts on the press rather than the release, so the flap comes without delay; preventing
          // the default holds back the mouse events that would follow a touch.
          ev.preventDefault();
          engine.tap();
        }}
        onKeyDown={(ev) => {
          if (ev.key === ' ' || ev.key === 'Enter') {
            // Stops the button's built-in reaction to these keys, leaving the tap as their one
            // effect.
            ev.preventDefault();
            engine.tap();
          }
        }}
        style={{
          position: 'relative', width: boardW, height: boardH, padding: 0, border: 'none', borderRadius: ui.radius,
          overflow: 'hidden', cursor: 'pointer', background: ui.background, touchAction: 'manipulation', font: 'inherit', color: ui.foreground,
        }}
      >
        <canvas
          ref={canvas}
          width={Math.round(boardW * dpr)}
          height={Math.round(boardH * dpr)}
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
        {phase !== 'playing' && (
          <div
            style={{
              position: 'absolute', inset: 0, pointerEvents: 'none', background: alpha(ui.background, 72),
              display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6,
            }}
          >
            <span style={{ fontSize: 34 }} aria-hidden>{phase === 'ready' ? '🍔' : phase === 'won' ? '🎉' : '💥'}</span>
            <strong style={{ ...ui.text('titleLarge'), fontWeight: 900, color: phase === 'over' ? ui.destructive : ui.foreground }}>
              {phase === 'ready' ? 'Toca para volar' : phase === 'over' ? 'Se cayó el pedido' : '¡Meta alcanzada!'}
            </strong>
            <span style={{ ...ui.text('bodySmall'), color: ui.mutedFg }}>
              {phase === 'ready' ? `Sirve ${goal} platos sin chocar` : phase === 'over' ? 'Toca para volver a intentarlo' : `Has servido ${goal} platos`}
            </span>
            {phase === 'over' && (
              <span style={{ ...ui.text('bodySmall'), color: ui.mutedFg }}>{`Platos: ${engine.score} · Mejor: ${engine.best}`}</span>
            )}
          </div>
        )}
      </button>
      <span style={{ ...ui.text('bodySmall'), color: ui.mutedFg, textAlign: 'center' }}>Toca para impulsar la hamburguesa</span>
    </div>
  );
}
