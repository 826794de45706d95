/*
 * Runs the game's simulation step by step without a display and checks its exact timing, scoring
 * and endings. Most runs fix the random source at 0.5, which puts each gap's top at 147, so step
 * numbers can be worked out by hand. Longer runs are steered by a small autopilot.
 */
import { describe, expect, it, vi } from 'vitest';
import { FlappyEngine, STEP_S } from './flappy_engine.ts';

/** Keeps the burger in the middle of every gap: flaps whenever it sinks below the gap's centre. */
function autopilot(e: FlappyEngine): void {
  // 51 is the burger's left edge (64 - 13) and 52 the pipe's width, so this finds the first pipe
  // not yet behind it.
  const next = e.pipes.find((p) => p.x + 52 >= 51);
  const target = next ? next.gapTop + 70 : 210;
  // Flaps only while falling and more than 10 below the target, so one dip doesn't cause a row of
  // flaps.
  if (e.birdY > target + 10 && e.velocity > 0) e.tap();
}

describe('FlappyEngine steps', () => {
  it('one tap and nothing else: peak near 151.9, crash on step 50 clamped to 381, before any pipe', () => {
    const e = new FlappyEngine(10, 0, undefined, () => 0.5);
    e.tap();
    let peak = 210;
    while (e.phase === 'playing') {
      e.advanceFrame();
      peak = Math.min(peak, e.birdY);
    }
    // Velocity stays negative for 17 steps: 210 - 7.2 * 17 + 0.42 * 153 = 151.86. By step 50 the
    // height is 385.5, past the ground limit, and is clamped to 381.
    expect(peak).toBeCloseTo(151.9, 1);
    expect(e.frame).toBe(50);
    expect(e.birdY).toBe(381);
    expect(e.phase).toBe('over');
    expect(e.pipes).toHaveLength(0);
  });

  it('counts the first pipe on step 234, a goal of 10 on step 1089, and calls onGoal once', () => {
    const onGoal = vi.fn();
    const e = new FlappyEngine(10, 3, onGoal, () => 0.5);
    e.tap();
    const scoredAt: number[] = [];
    let removedAfterMoves = 0;
    while (e.phase === 'playing') {
      const before = e.score;
      const firstPipe = e.pipes[0];
      autopilot(e);
      e.advanceFrame();
      if (firstPipe && e.pipes[0] !== firstPipe && removedAfterMoves === 0) removedAfterMoves = e.frame - 95 + 1;
      if (e.score > before) scoredAt.push(e.frame);
    }
    expect(e.phase).toBe('won');
    // The pipe appears at 320 on step 95 and moves in that same step. It must get below -1 to be
    // passed, which takes 140 moves of 2.3: 95 + 140 - 1 = 234. Later pipes follow every 95 steps,
    // so the tenth counts on 234 + 9 * 95 = 1089.
    expect(scoredAt[0]).toBe(234);
    expect(scoredAt[1]).toBe(234 + 95);
    expect(e.frame).toBe(1089);
    // Removal needs x at -62 or less: 382 / 2.3 is 166.09, so 167 moves.
    expect(removedAfterMoves).toBe(167);
    expect(onGoal).toHaveBeenCalledTimes(1);
    expect(e.best).toBe(10);
    e.tap();
    expect(e.phase).toBe('won');
  });

  it.each([
    ['60 Hz', 1 / 60, 60, 60],
    ['30 Hz', 1 / 30, 30, 60],
  ])('at %s takes about one step per 1/60 s', (_n, dt, ticks, steps) => {
    const e = new FlappyEngine(10, 0, undefined, () => 0.5);
    e.tick(0);
    e.tap();
    e.velocity = -1e-9; // no gravity effect on the count: keep it flying by resetting height
    for (let i = 1; i <= ticks; i++) {
      e.birdY = 210;
      e.velocity = 0;
      e.tick(i * dt);
    }
    expect(Math.abs(e.frame - steps)).toBeLessThanOrEqual(1);
  });

  it('a stall of 200 ms advances only 3 steps', () => {
    const e = new FlappyEngine(10, 0, undefined);
    e.tick(1);
    e.tap();
    // The 0.2 s gap is cut to 0.05 s, which is three steps of 1/60 s.
    e.tick(1.2);
    expect(e.frame).toBe(3);
    expect(e.accumulator).toBeLessThan(STEP_S);
  });

  it('a crash keeps the best; a tap goes back to ready and the next run starts from 210', () => {
    const e = new FlappyEngine(10, 0, undefined, () => 0.5);
    e.tap();
    while (e.phase === 'playing') {
      if (e.score < 2) autopilot(e);
      e.advanceFrame();
    }
    expect(e.phase).toBe('over');
    expect(e.best).toBe(2);
    e.tap();
    expect(e).toMatchObject({ phase: 'ready', score: 0, best: 2, frame: 0, birdY: 210, goalReached: false });
    expect(e.pipes).toHaveLength(0);
    e.tap();
    expect(e.phase).toBe('playing');
  });

  it.each([
    ['touching the top', 13.1, -1, 'over'],
    ['touching the ground', 381, 0, 'over'],
  ])('%s ends the run', (_n, y, v, phase) => {
    const e = new FlappyEngine(10, 0, undefined);
    e.tap();
    e.birdY = y;
    // Takes off the gravity the step adds first, so the step moves by exactly v.
    e.velocity = v - 0.42;
    e.advanceFrame();
    expect(e.phase).toBe(phase);
  });

  it('a pipe edge touched exactly is no crash', () => {
    const e = new FlappyEngine(10, 0, undefined);
    e.tap();
    // One step brings the pipe to 60, over the burger's column, and the burger's top to the gap's
    // edge at 100.
    e.pipes.push({ x: 60 + 2.3, gapTop: 100, passed: false });
    e.birdY = 113 - 0.42;
    e.velocity = 0;
    e.advanceFrame();
    expect(e.birdY - 13).toBeCloseTo(100, 9);
    expect(e.phase).toBe('playing');
  });
});
