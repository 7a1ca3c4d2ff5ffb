import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Observable } from '../pods/observable';
import {
  SnappingListScrollPhysics,
  VelocityTracker,
  easeInOut,
  snapToleranceVelocity,
  type Curve,
  type ScrollMetrics,
  type Simulation,
} from './snapping_physics';

type Axis = 'horizontal' | 'vertical';

/** Starts moving the strip only after the pointer went this far, so taps stay taps. */
const dragSlop = 8;

/** A wheel gesture counts as over after this long without events. */
const wheelIdleMs = 140;

/** A wheel gesture that moved at least this far settles as a fling in its direction. */
const wheelFlingDistance = 24;

/**
 * The scroll position of a list: where it starts, where it is, and animated moves. Listeners are
 * told whenever a drag, fling or animation has come to rest.
 */
export class ScrollController extends Observable {
  private _element: HTMLElement | null = null;
  private _axis: Axis = 'horizontal';
  private _offset: number;
  private _frame = 0;
  private _done: (() => void) | null = null;

  constructor(readonly initialScrollOffset = 0) {
    super();
    this._offset = initialScrollOffset;
  }

  get hasClients(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._offset;
  }

  get maxScrollExtent(): number {
    const element = this._element;
    if (!element) return 0;
    return Math.max(0, this._axis === 'horizontal' ? element.scrollWidth - element.clientWidth : element.scrollHeight - element.clientHeight);
  }

  get metrics(): ScrollMetrics {
    return { pixels: this._offset, minScrollExtent: 0, maxScrollExtent: this.maxScrollExtent };
  }

  attach(element: HTMLElement, axis: Axis): void {
    this._element = element;
    this._axis = axis;
    this._write(this._offset);
  }

  detach(element: HTMLElement): void {
    if (this._element !== element) return;
    this.stop();
    this._element = null;
  }

  /** Moves at once, within the scroll range. */
  jumpTo(offset: number): void {
    this.stop();
    this._write(offset);
    this.notifyListeners();
  }

  /** Animates to `offset`; the promise settles when the motion ends or is interrupted. */
  animateTo(offset: number, { duration, curve = easeInOut }: { duration: number; curve?: Curve }): Promise<void> {
    const from = this._offset;
    const to = this._clamp(offset);
    return this._run((elapsed) => {
      const t = duration > 0 ? Math.min(1, elapsed / duration) : 1;
      return { value: from + (to - from) * curve(t), done: t >= 1 };
    });
  }

  /** Runs a physics simulation from the current position (time in seconds). */
  animateWith(simulation: Simulation): Promise<void> {
    return this._run((elapsed) => {
      const seconds = elapsed / 1000;
      const done = simulation.isDone(seconds);
      return { value: done ? simulation.end : simulation.x(seconds), done };
    });
  }

  /** Ends any running motion where it is. */
  stop(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    const done = this._done;
    this._done = null;
    done?.();
  }

  /** Follows a drag without settling. */
  dragTo(offset: number): void {
    this.stop();
    this._write(offset);
  }

  /** Re-applies the position after the list changed size. */
  relayout(): void {
    this._write(this._offset);
  }

  private _run(step: (elapsed: number) => { value: number; done: boolean }): Promise<void> {
    this.stop();
    if (!this._element) {
      // Not on screen yet: take the final position now.
      this._offset = this._clamp(step(Number.POSITIVE_INFINITY).value);
      this.notifyListeners();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const start = performance.now();
      this._done = () => {
        this.notifyListeners();
        resolve();
      };
      const tick = (now: number) => {
        const { value, done } = step(now - start);
        this._write(value);
        if (done) {
          this._frame = 0;
          const finish = this._done;
          this._done = null;
          finish?.();
        } else {
          this._frame = requestAnimationFrame(tick);
        }
      };
      this._frame = requestAnimationFrame(tick);
    });
  }

  private _clamp(offset: number): number {
    return Math.min(Math.max(offset, 0), this.maxScrollExtent);
  }

  private _write(offset: number): void {
    const element = this._element;
    if (!element) {
      this._offset = Math.max(0, offset);
      return;
    }
    this._offset = this._clamp(offset);
    if (this._axis === 'horizontal') element.scrollLeft = this._offset;
    else element.scrollTop = this._offset;
  }
}

export interface EdgeInsets {
  start?: number;
  end?: number;
  cross?: number;
}

export interface SnappingListViewProps {
  scrollDirection?: Axis;
  controller: ScrollController;
  children: ReactNode[];
  /** The length of each child along the scroll direction. */
  itemExtent: number;
  padding?: EdgeInsets;
  style?: CSSProperties;
  'aria-label'?: string;
}

/**
 * A list of equally long children that the user drags; on release it settles on a whole item with
 * `SnappingListScrollPhysics`.
 */
export function SnappingListView({ scrollDirection = 'horizontal', controller, children, itemExtent, padding = {}, style, ...rest }: SnappingListViewProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const horizontal = scrollDirection === 'horizontal';
  const leadingInset = padding.start ?? 0;
  const physics = useMemo(() => new SnappingListScrollPhysics({ leadingInset, itemExtent }), [leadingInset, itemExtent]);

  const settle = useCallback(
    (velocity: number) => {
      const simulation = physics.createBallisticSimulation(controller.metrics, velocity);
      if (simulation) void controller.animateWith(simulation);
      else controller.notifyListeners();
    },
    [physics, controller],
  );

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    controller.attach(node, scrollDirection);
    return () => controller.detach(node);
  }, [controller, scrollDirection]);

  // A new size (rotation, window resize) keeps the position within the new range.
  useLayoutEffect(() => {
    controller.relayout();
  }, [controller, itemExtent]);

  useEffect(() => {
    const node = element.current;
    if (!node) return;
    const stopDrag = followDrag(node, controller, horizontal, settle);
    const stopWheel = followWheel(node, controller, horizontal, settle);
    return () => {
      stopDrag();
      stopWheel();
    };
  }, [controller, horizontal, settle]);

  const itemStyle: CSSProperties = horizontal
    ? { width: itemExtent, flex: '0 0 auto', height: '100%' }
    : { height: itemExtent, flex: '0 0 auto', width: '100%' };
  return (
    <div
      ref={element}
      data-snapping-list=""
      style={{
        overflow: 'hidden',
        touchAction: horizontal ? 'pan-y' : 'pan-x',
        overscrollBehavior: 'contain',
        width: '100%',
        height: '100%',
        ...style,
      }}
      {...rest}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          boxSizing: 'content-box',
          height: horizontal ? '100%' : undefined,
          width: horizontal ? 'max-content' : '100%',
          paddingInlineStart: horizontal ? leadingInset : padding.cross,
          paddingInlineEnd: horizontal ? padding.end : padding.cross,
          paddingBlockStart: horizontal ? padding.cross : leadingInset,
          paddingBlockEnd: horizontal ? padding.cross : padding.end,
        }}
      >
        {children.map((child, index) => (
          <div key={index} style={itemStyle}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Moves the list with a pointer drag along the axis and settles it on release; a drag that
 * went sideways first is left to the page, and the click that ends a drag is swallowed.
 * Returns the function that stops listening.
 */
function followDrag(node: HTMLElement, controller: ScrollController, horizontal: boolean, settle: (velocity: number) => void): () => void {
  const along = (event: { clientX: number; clientY: number }) => (horizontal ? event.clientX : event.clientY);
  const across = (event: { clientX: number; clientY: number }) => (horizontal ? event.clientY : event.clientX);
  const tracker = new VelocityTracker();
  let pointer: { id: number; startAlong: number; startAcross: number; startOffset: number; dragging: boolean } | null = null;
  let suppressClick = false;

  const onDown = (event: PointerEvent) => {
    if (pointer || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Text fields keep their own drags (selecting text, moving the caret).
    if ((event.target as Element).closest('input, textarea, [contenteditable="true"]')) return;
    pointer = { id: event.pointerId, startAlong: along(event), startAcross: across(event), startOffset: controller.offset, dragging: false };
    tracker.reset();
    tracker.add(event.timeStamp, along(event));
  };
  const onMove = (event: PointerEvent) => {
    if (!pointer || event.pointerId !== pointer.id) return;
    const delta = along(event) - pointer.startAlong;
    if (!pointer.dragging) {
      const sideways = Math.abs(across(event) - pointer.startAcross);
      if (Math.abs(delta) < dragSlop || Math.abs(delta) < sideways) {
        if (sideways >= dragSlop) pointer = null;
        return;
      }
      pointer.dragging = true;
      controller.stop();
      node.setPointerCapture(event.pointerId);
    }
    tracker.add(event.timeStamp, along(event));
    controller.dragTo(pointer.startOffset - delta);
    event.preventDefault();
  };
  const onUp = (event: PointerEvent) => {
    if (!pointer || event.pointerId !== pointer.id) return;
    const wasDragging = pointer.dragging;
    pointer = null;
    if (!wasDragging) return;
    suppressClick = true;
    setTimeout(() => (suppressClick = false), 0);
    // The finger moving towards smaller coordinates moves the list towards larger offsets.
    settle(event.type === 'pointercancel' ? 0 : -tracker.velocity(event.timeStamp));
  };
  const onClick = (event: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  node.addEventListener('pointerdown', onDown);
  node.addEventListener('pointermove', onMove);
  node.addEventListener('pointerup', onUp);
  node.addEventListener('pointercancel', onUp);
  node.addEventListener('click', onClick, true);
  return () => {
    node.removeEventListener('pointerdown', onDown);
    node.removeEventListener('pointermove', onMove);
    node.removeEventListener('pointerup', onUp);
    node.removeEventListener('pointercancel', onUp);
    node.removeEventListener('click', onClick, true);
  };
}

/**
 * Moves the list with the wheel or trackpad and settles it once the gesture has been idle.
 * Returns the function that stops listening.
 */
function followWheel(node: HTMLElement, controller: ScrollController, horizontal: boolean, settle: (velocity: number) => void): () => void {
  let wheelTimer: ReturnType<typeof setTimeout> | null = null;
  let wheelTravel = 0;
  const onWheel = (event: WheelEvent) => {
    const delta = horizontal ? (Math.abs(event.deltaX) >= Math.abs(event.deltaY) ? event.deltaX : event.shiftKey ? event.deltaY : 0) : event.deltaY;
    if (!delta) return;
    event.preventDefault();
    wheelTravel += delta;
    controller.dragTo(controller.offset + delta);
    if (wheelTimer) clearTimeout(wheelTimer);
    wheelTimer = setTimeout(() => {
      wheelTimer = null;
      const travel = wheelTravel;
      wheelTravel = 0;
      // A wheel gesture has no release speed; one that went far enough counts as a fling its way.
      const fling = snapToleranceVelocity * 2;
      settle(travel >= wheelFlingDistance ? fling : travel <= -wheelFlingDistance ? -fling : 0);
    }, wheelIdleMs);
  };

  node.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    node.removeEventListener('wheel', onWheel);
    if (wheelTimer) clearTimeout(wheelTimer);
  };
}
