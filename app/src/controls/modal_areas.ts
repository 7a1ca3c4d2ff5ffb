// The screen areas that open sheets, dialogs and drawers take, so the message bar can keep off
// their controls. Each frame registers its paper while it is open.
import { useCallback, useRef } from 'react';

/** Where a frame stands: a bottom sheet, a dialog in the middle, or a drawer along the right edge. */
export type ModalAnchor = 'bottom' | 'center' | 'right';

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface ModalArea {
  readonly element: HTMLElement;
  readonly anchor: ModalAnchor;
}

let areas: readonly ModalArea[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Runs `listener` whenever a frame opens or closes; gives the unsubscribe. */
export function subscribeModalAreas(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The open frames' elements, oldest first. */
export function modalElements(): readonly HTMLElement[] {
  return areas.map((area) => area.element);
}

/**
 * Where each open frame stands once it has slid or faded in: its layout box, not the moving box
 * of an entrance that is still under way (a sheet rising from below the screen, say).
 */
export function modalRects(viewport: { width: number; height: number }): ScreenRect[] {
  return areas.map(({ element, anchor }) => {
    const box = element.getBoundingClientRect();
    if (anchor === 'bottom') return { left: box.left, right: box.right, top: viewport.height - element.offsetHeight, bottom: viewport.height };
    if (anchor === 'right') return { left: viewport.width - element.offsetWidth, right: viewport.width, top: 0, bottom: viewport.height };
    return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
  });
}

/** A ref for a frame's paper: registered while it is in the page. */
export function useModalArea<T extends HTMLElement>(anchor: ModalAnchor): (element: T | null) => void {
  const current = useRef<ModalArea | null>(null);
  return useCallback(
    (element: T | null) => {
      if (current.current) areas = areas.filter((area) => area !== current.current);
      current.current = element ? { element, anchor } : null;
      if (current.current) areas = [...areas, current.current];
      changed();
    },
    [anchor],
  );
}
