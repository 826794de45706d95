/** The mini game's simulation: fixed 1/60 s steps, independent of the display rate. */

export const BOARD_W = 320;
export const BOARD_H = 420;
export const GROUND_Y = 394;
export const BIRD_X = 64;
export const BIRD_R = 13;
export const START_Y = 210;
export const GRAVITY = 0.42;
export const FLAP = -7.2;
export const SPAWN_EVERY = 95;
export const PIPE_W = 52;
export const GAP_H = 140;
export const PIPE_SPEED = 2.3;
export const STEP_S = 1 / 60;
const MAX_STEPS_PER_TICK = 3;
/**
 * Equals three steps, so a long stall slows the game down instead of making it jump.
 */
const MAX_TICK_S = 0.05;

export type GamePhase = 'ready' | 'playing' | 'over' | 'won';

export interface Pipe {
  x: number;
  gapTop: number;
  passed: boolean;
}

export class FlappyEngine {
  readonly pipes: Pipe[] = [];
  phase: GamePhase = 'ready';
  birdY = START_Y;
  velocity = 0;
  elapsed = 0;
  accumulator = 0;
  frame = 0;
  score = 0;
  best: number;
  goalReached = false;
  /**
   * Null until the first tick, which therefore adds no time.
   */
  private lastTick: number | null = null;

  constructor(
    readonly goal: number,
    initialBest: number,
    private readonly onGoal: (() => void) | undefined,
    private readonly random: () => number = Math.random,
    /** Told when the score or the phase changes, so the view rebuilds only then. */
    private readonly onChange: () => void = () => {},
  ) {
    this.best = initialBest;
  }

  /** The ticker's callback, with the seconds since it started. */
  tick(elapsedS: number): void {
    const previous = this.lastTick ?? elapsedS;
    // Updated in every phase, before the early return, so time spent waiting isn't played back
    // once a run starts.
    this.lastTick = elapsedS;
    this.elapsed = elapsedS;
    if (this.phase !== 'playing') return;
    this.accumulator += Math.min(MAX_TICK_S, Math.max(0, elapsedS - previous));
    let steps = 0;
    // A little slack so 1/60 s of float time still counts as one step.
    while (this.accumulator >= STEP_S - 1e-9 && steps < MAX_STEPS_PER_TICK && this.phase === 'playing') {
      this.advanceFrame();
      this.accumulator -= STEP_S;
      steps++;
    }
    // The slack in the loop can leave a tiny negative rest.
    if (this.accumulator < 0) this.accumulator = 0;
  }

  advanceFrame(): void {
    this.frame += 1;
    // Gravity comes before the move, so the first step after a flap rises by 6.78, not 7.2.
    this.velocity += GRAVITY;
    this.birdY += this.velocity;
    if (this.frame % SPAWN_EVERY === 0) {
      // The gap's top lies from 70 up to just under 224, so its bottom stays at least 30 above the
      // ground. A random value of 0.5 gives 147.
      this.pipes.push({ x: BOARD_W, gapTop: 70 + 154 * this.random(), passed: false });
    }
    for (const p of this.pipes) p.x -= PIPE_SPEED;
    // Runs backwards because splice shifts the later pipes down; a forward loop would skip one.
    for (let i = this.pipes.length - 1; i >= 0; i--) if (this.pipes[i].x + PIPE_W <= -10) this.pipes.splice(i, 1);
    const top = this.birdY - BIRD_R;
    const bottom = this.birdY + BIRD_R;
    for (const p of this.pipes) {
      if (p.x < BIRD_X + BIRD_R && p.x + PIPE_W > BIRD_X - BIRD_R && (top < p.gapTop || bottom > p.gapTop + GAP_H)) {
        this.phase = 'over';
      }
      // Passed once the pipe's right edge is left of the burger's left edge at 51; the flag keeps
      // it from scoring again.
      if (!p.passed && p.x + PIPE_W < BIRD_X - BIRD_R) {
        p.passed = true;
        this.score += 1;
        if (this.score > this.best) this.best = this.score;
        if (this.score >= this.goal && !this.goalReached) {
          // The phase is set before onGoal runs, so the callback already sees a won game.
          this.phase = 'won';
          this.goalReached = true;
          this.onGoal?.();
        }
        this.onChange();
      }
    }
    // Skipped when this step already ended the run, so a goal reached here isn't turned into a
    // crash.
    if (this.phase === 'playing' && (bottom >= GROUND_Y || top <= 0)) {
      this.birdY = Math.min(GROUND_Y - BIRD_R, Math.max(BIRD_R, this.birdY));
      this.phase = 'over';
    }
    if (this.phase !== 'playing') this.onChange();
  }

  tap(): void {
    switch (this.phase) {
      case 'ready':
        this.phase = 'playing';
        this.velocity = FLAP;
        this.onChange();
        break;
      case 'playing':
        this.velocity = FLAP;
        break;
      case 'over':
        this.reset();
        break;
      // A won game ignores taps; only a direct reset would start it again.
      case 'won':
        break;
    }
  }

  /**
   * Clears the run but keeps best and the last tick time.
   */
  reset(): void {
    this.pipes.length = 0;
    this.birdY = START_Y;
    this.velocity = 0;
    this.frame = 0;
    this.score = 0;
    this.phase = 'ready';
    this.accumulator = 0;
    this.goalReached = false;
    this.onChange();
  }

  /** Height the burger is drawn at: a gentle bob while waiting (still when motion is reduced). */
  drawnY(reducedMotion = false): number {
    if (this.phase !== 'ready' || reducedMotion) return this.phase === 'ready' ? START_Y : this.birdY;
    // Swings 8 units either way, about once every 1.6 s.
    return START_Y + 8 * Math.sin(3.85 * this.elapsed);
  }

  /** Turn of the burger in radians, clockwise while falling. */
  turn(): number {
    // A fresh flap gives -7.2 / 12 = -0.6, held at -0.5; the full turn of 1 is reached at velocity
    // 12.
    return Math.min(1, Math.max(-0.5, this.velocity / 12));
  }
}
