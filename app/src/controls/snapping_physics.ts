// Pure scroll physics of the snapping strip: where a released drag settles and how it gets there.

/**
 * Release speeds at or below this (logical pixels per second) count as a slow release, not a
 * fling; it matches the usual minimum fling velocity of touch platforms.
 */
export const snapToleranceVelocity = 50;

/** Closer than this (logical pixels) to the target, and slower than the tolerance velocity, a motion is done. */
export const snapToleranceDistance = 0.5;

export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
}

export interface SnapGeometry {
  /** The list's inset before the first item along the scroll direction. */
  leadingInset: number;
  /** The length of each item along the scroll direction. */
  itemExtent: number;
}

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * The offset a drag released at `velocity` (positive towards larger offsets) snaps to, or null when
 * the default behaviour applies: at or before the start moving backwards, at or beyond the end
 * moving forwards.
 */
export function snapTarget(
  position: ScrollMetrics,
  velocity: number,
  geometry: SnapGeometry,
  toleranceVelocity: number = snapToleranceVelocity,
): number | null {
  if ((velocity <= 0 && position.pixels <= position.minScrollExtent) || (velocity >= 0 && position.pixels >= position.maxScrollExtent)) {
    return null;
  }
  let item = (position.pixels - geometry.leadingInset) / geometry.itemExtent;
  if (velocity < -toleranceVelocity) item -= 0.5;
  else if (velocity > toleranceVelocity) item += 0.5;
  return Math.min(roundHalfAwayFromZero(item) * geometry.itemExtent, position.maxScrollExtent) + 0;
}

export interface Simulation {
  /** Where the motion comes to rest. */
  readonly end: number;
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** A spring with the given damping ratio (1 = critically damped). */
export function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The usual scroll spring: slightly over-damped, so a snap never overshoots visibly. */
export const defaultScrollSpring = springWithDampingRatio(0.5, 100, 1.1);

/** A damped spring moving from `start` to `end`, starting at `velocity`; time in seconds. */
export class SpringSimulation implements Simulation {
  private readonly _offset: (t: number) => number;
  private readonly _speed: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    private readonly _toleranceDistance = snapToleranceDistance,
    private readonly _toleranceVelocity = snapToleranceVelocity,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const distance = start - end;
    const discriminant = c * c - 4 * m * k;
    if (Math.abs(discriminant) < 1e-9) {
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = velocity - r * distance;
      this._offset = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this._speed = (t) => Math.exp(r * t) * (c2 + r * (c1 + c2 * t));
    } else if (discriminant > 0) {
      const root = Math.sqrt(discriminant);
      const r1 = (-c - root) / (2 * m);
      const r2 = (-c + root) / (2 * m);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      const c1 = distance - c2;
      this._offset = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this._speed = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(-discriminant) / (2 * m);
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = (velocity - r * distance) / w;
      this._offset = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this._speed = (t) => {
        const power = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return power * (c2 * w * cos - c1 * w * sin) + r * power * (c2 * sin + c1 * cos);
      };
    }
  }

  x(time: number): number {
    return this.end + this._offset(time);
  }

  dx(time: number): number {
    return this._speed(time);
  }

  isDone(time: number): boolean {
    return Math.abs(this._offset(time)) < this._toleranceDistance && Math.abs(this._speed(time)) < this._toleranceVelocity;
  }
}

/** What a physics falls back to where snapping does not apply. */
export interface ScrollPhysics {
  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null;
  applyTo(ancestor: ScrollPhysics | null): ScrollPhysics;
}

/** Without overscroll: a position outside the range springs back to the nearest end; inside it, nothing moves. */
export class ClampingScrollPhysics implements ScrollPhysics {
  readonly spring = defaultScrollSpring;

  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    const bound = Math.min(Math.max(position.pixels, position.minScrollExtent), position.maxScrollExtent);
    if (bound === position.pixels) return null;
    return new SpringSimulation(this.spring, position.pixels, bound, velocity);
  }

  applyTo(): ScrollPhysics {
    return this;
  }
}

/** Settles a released drag on a whole item, leaning one item in the direction of a fling. */
export class SnappingListScrollPhysics implements ScrollPhysics {
  readonly leadingInset: number;
  readonly itemExtent: number;
  readonly parent: ScrollPhysics;
  readonly spring = defaultScrollSpring;
  readonly toleranceVelocity = snapToleranceVelocity;
  readonly toleranceDistance = snapToleranceDistance;

  constructor({ leadingInset, itemExtent, parent = null }: SnapGeometry & { parent?: ScrollPhysics | null }) {
    this.leadingInset = leadingInset;
    this.itemExtent = itemExtent;
    this.parent = parent ?? new ClampingScrollPhysics();
  }

  applyTo(ancestor: ScrollPhysics | null): SnappingListScrollPhysics {
    return new SnappingListScrollPhysics({ leadingInset: this.leadingInset, itemExtent: this.itemExtent, parent: ancestor });
  }

  createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    const target = snapTarget(position, velocity, this, this.toleranceVelocity);
    if (target === null) return this.parent.createBallisticSimulation(position, velocity);
    if (target === position.pixels) return null;
    return new SpringSimulation(this.spring, position.pixels, target, velocity, this.toleranceDistance, this.toleranceVelocity);
  }
}

/**
 * Release velocity (per second) from the last pointer samples. A pointer that rested before release
 * has no velocity; otherwise the movement over the last moments counts.
 */
export class VelocityTracker {
  private _samples: { time: number; position: number }[] = [];

  constructor(
    private readonly _horizonMs = 150,
    private readonly _restMs = 100,
  ) {}

  add(time: number, position: number): void {
    this._samples.push({ time, position });
    while (this._samples.length > 20) this._samples.shift();
  }

  reset(): void {
    this._samples = [];
  }

  velocity(now: number): number {
    const last = this._samples[this._samples.length - 1];
    if (!last || now - last.time > this._restMs) return 0;
    const recent = this._samples.filter((sample) => last.time - sample.time <= this._horizonMs);
    const first = recent[0] ?? last;
    const elapsed = last.time - first.time;
    return elapsed > 0 ? ((last.position - first.position) / elapsed) * 1000 : 0;
  }
}

export type Curve = (t: number) => number;

/** A cubic Bézier easing through (0,0), (a,b), (c,d), (1,1). */
export function cubicCurve(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, t: number) => 3 * p1 * (1 - t) * (1 - t) * t + 3 * p2 * (1 - t) * t * t + t * t * t;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i += 1) {
      const mid = (low + high) / 2;
      if (at(a, c, mid) < t) low = mid;
      else high = mid;
    }
    return at(b, d, (low + high) / 2);
  };
}

export const easeInOut: Curve = cubicCurve(0.42, 0, 0.58, 1);

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

export const bounceInOut: Curve = (t) => (t < 0.5 ? (1 - bounceOut(1 - t * 2)) * 0.5 : bounceOut(t * 2 - 1) * 0.5 + 0.5);
