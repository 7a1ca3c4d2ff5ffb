/*
 * Checks the scroll physics by plain calls with fixed numbers, without a DOM or real timers. Snap
 * targets are tested first as pure arithmetic, then through the simulation that carries a release
 * to its target, then the spring formulas and the velocity measurement on their own. Most snapping
 * cases share one strip geometry, in which the item is longer than the whole scroll range, so its
 * only resting places are the two ends.
 */
import { describe, expect, it } from 'vitest';
import {
  ClampingScrollPhysics,
  SnappingListScrollPhysics,
  SpringSimulation,
  VelocityTracker,
  defaultScrollSpring,
  roundHalfAwayFromZero,
  snapTarget,
  snapToleranceVelocity,
  springWithDampingRatio,
} from './snapping_physics';

// The login strip on a 1024-wide tablet: one item of 1.5 × width, at most width ÷ 2 of scrolling.
const w = 1024;
const strip = { leadingInset: 0, itemExtent: 1.5 * w };
const at = (pixels: number) => ({ pixels, minScrollExtent: 0, maxScrollExtent: w / 2 });
/**
 * The tolerance comparison is strict: 50 is still a slow release, so 51 is the smallest whole
 * speed that counts as a fling.
 */
const fling = snapToleranceVelocity + 1;

describe('snapTarget on the login strip', () => {
  // The scroll range is only a third of an item (512 / 1536), so a slow release never reaches the
  // half that would round up, and even 511 goes back to 0. A fling adds or takes half an item:
  // from 10, 0.007 + 0.5 rounds to item 1, whose offset 1536 is capped at 512.
  it.each([
    ['a slow release just after the start', 40, 0, 0],
    ['a slow release in the middle', w / 4, 0, 0],
    ['a slow release just before the end', w / 2 - 1, 0, 0],
    ['a release exactly at the tolerance velocity', 300, snapToleranceVelocity, 0],
    ['a fling forwards from near the start', 10, fling, w / 2],
    ['a fling forwards from the middle', w / 4, 2000, w / 2],
    ['a fling backwards from near the end', w / 2 - 10, -fling, 0],
    ['a fling backwards from the middle', w / 4, -2000, 0],
  ])('%s (pixels %d, velocity %d) settles at %d', (_case, pixels, velocity, target) => {
    expect(snapTarget(at(pixels), velocity, strip)).toBe(target);
  });

  // Velocity 0 belongs to both end conditions, so a list at rest on either end also gives null.
  it.each([
    ['at the start, moving back', 0, -500],
    ['at the start, at rest', 0, 0],
    ['before the start', -20, -10],
    ['at the end, moving on', w / 2, 500],
    ['at the end, at rest', w / 2, 0],
    ['beyond the end', w / 2 + 30, 10],
  ])('leaves %s to the default behaviour', (_case, pixels, velocity) => {
    expect(snapTarget(at(pixels), velocity, strip)).toBeNull();
  });

  it('snaps from the ends when moving back into the strip', () => {
    // Exactly 0 + 0.5 items here, so the snap forwards depends on a half rounding up.
    expect(snapTarget(at(0), fling, strip)).toBe(w / 2);
    expect(snapTarget(at(w / 2), -fling, strip)).toBe(0);
  });
});

describe('snapTarget on a list of several items', () => {
  const items = { leadingInset: 16, itemExtent: 100 };
  const list = (pixels: number) => ({ pixels, minScrollExtent: 0, maxScrollExtent: 1000 });

  // The inset is subtracted to find the item but not added back to the target: (166 − 16) / 100 =
  // 1.5 gives item 2, at offset 200.
  it.each([
    [166, 0, 200], // item 1.5 rounds up to 2
    [164, 0, 100],
    [216, fling, 300], // 2.0 + 0.5 = 2.5, away from zero
    [216, -fling, 200], // 2.0 − 0.5 = 1.5 → 2
    [250, -fling, 200],
    [990, fling, 1000], // capped at the maximum extent
  ])('pixels %d, velocity %d → %d', (pixels, velocity, target) => {
    expect(snapTarget(list(pixels), velocity, items)).toBe(target);
  });

  it('rounds halves away from zero on both sides', () => {
    // Behind the leading inset the item number is negative: −0.5 goes to −1.
    expect(snapTarget(list(1), -fling, { leadingInset: 51, itemExtent: 100 })).toBe(-100);
    expect(roundHalfAwayFromZero(2.5)).toBe(3);
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
    // The sign times a rounded 0 would be −0, which toBe tells apart from 0; the added 0 in the
    // function removes it.
    expect(roundHalfAwayFromZero(-0.4)).toBe(0);
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
  });
});

describe('SnappingListScrollPhysics', () => {
  const physics = new SnappingListScrollPhysics(strip);

  it('springs from the release point to the target with the release velocity', () => {
    const simulation = physics.createBallisticSimulation(at(200), -900);
    expect(simulation).toBeInstanceOf(SpringSimulation);
    expect(simulation!.x(0)).toBeCloseTo(200);
    expect(simulation!.dx(0)).toBeCloseTo(-900);
    expect(simulation!.isDone(0)).toBe(false);
    expect(simulation!.isDone(2)).toBe(true);
    expect(simulation!.x(2)).toBeCloseTo(0, 0);
  });

  it('starts no motion when already on the target', () => {
    // Velocity 10 points into the strip, so this gets a real target of 0 rather than null, and no
    // spring is built because the position already equals it.
    expect(physics.createBallisticSimulation(at(0), 10)).toBeNull();
    const list = new SnappingListScrollPhysics({ leadingInset: 0, itemExtent: 100 });
    expect(list.createBallisticSimulation({ pixels: 300, minScrollExtent: 0, maxScrollExtent: 900 }, -20)).toBeNull();
  });

  it('hands the ends to its parent, which only brings back an overscroll', () => {
    expect(physics.createBallisticSimulation(at(0), -400)).toBeNull();
    // Still moving outwards from −40, this has no snap target; the parent clamps the position to 0
    // and springs there.
    const back = physics.createBallisticSimulation(at(-40), -5);
    expect(back!.x(3)).toBeCloseTo(0, 0);
  });

  it('keeps its two numbers over a new parent', () => {
    const parent = new ClampingScrollPhysics();
    const applied = physics.applyTo(parent);
    expect(applied).not.toBe(physics);
    expect([applied.leadingInset, applied.itemExtent, applied.parent]).toEqual([0, 1.5 * w, parent]);
  });
});

describe('SpringSimulation', () => {
  // The damping ratio picks the formula: above 1, exactly 1 and below 1 make the discriminant
  // positive, zero and negative, so each branch of the constructor runs once.
  it.each([
    ['over-damped', defaultScrollSpring],
    ['critically damped', springWithDampingRatio(1, 100, 1)],
    ['under-damped', springWithDampingRatio(1, 100, 0.3)],
  ])('%s spring starts at its start and velocity and comes to rest at its end', (_kind, spring) => {
    const simulation = new SpringSimulation(spring, 300, 0, 250);
    expect(simulation.x(0)).toBeCloseTo(300);
    expect(simulation.dx(0)).toBeCloseTo(250);
    const h = 1e-5;
    // Compares the speed formula with the slope of the position formula around 0.1 s, so the two
    // cannot drift apart unnoticed.
    expect(simulation.dx(0.1)).toBeCloseTo((simulation.x(0.1 + h) - simulation.x(0.1 - h)) / (2 * h), 1);
    expect(simulation.isDone(10)).toBe(true);
    expect(simulation.x(10)).toBeCloseTo(0, 1);
  });
});

describe('VelocityTracker', () => {
  // Speed is measured between samples, not up to the release: 15 units in 30 ms is 500 per second
  // at both 40 and 120. At 200 the last sample is 170 ms old, beyond the 100 ms rest limit.
  it.each([
    ['a release during the movement', 40, 500],
    ['a release soon after the last move', 120, 500],
    ['a release after resting', 200, 0],
  ])('%s', (_case, releasedAt, velocity) => {
    const tracker = new VelocityTracker();
    // Old samples before a pause do not count, only the last moments of the movement.
    tracker.add(-1000, -900);
    [0, 10, 20, 30].forEach((t, i) => tracker.add(t, i * 5));
    expect(tracker.velocity(releasedAt)).toBeCloseTo(velocity);
  });
});
