// Where the message bar goes so that it covers no open sheet, dialog or drawer: its usual place at
// the bottom while that is free, else just above what is open there, else beside it, else at the top.
import type { ScreenRect } from './modal_areas';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface SnackBarPlace {
  /** Distance of the bar's lower edge from the bottom of the screen. */
  readonly bottom: number;
  /** Horizontal centre of the bar; null keeps the usual one (the middle, or the width of a phone). */
  readonly centerX: number | null;
}

/** From this width on the bar stands 24 from the bottom and is as wide as its text; below, 8 and the screen's width. */
const wideFrom = 600;
const gap = 8;

const overlaps = (a: ScreenRect, b: ScreenRect) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

export function snackBarPlace(bar: Size, screen: Size, areas: readonly ScreenRect[]): SnackBarPlace {
  const edge = screen.width >= wideFrom ? 24 : gap;
  const at = (bottom: number, centerX: number): ScreenRect => ({
    left: centerX - bar.width / 2,
    right: centerX + bar.width / 2,
    top: screen.height - bottom - bar.height,
    bottom: screen.height - bottom,
  });
  const hits = (rect: ScreenRect) => areas.filter((area) => overlaps(rect, area));

  const middle = screen.width / 2;
  const inTheWay = hits(at(edge, middle));
  if (inTheWay.length === 0) return { bottom: edge, centerX: null };

  // Above what is open at the bottom (a sheet; a dialog low on the screen), as long as there is room.
  let bottom = edge;
  for (let colliding = inTheWay; colliding.length > 0; colliding = hits(at(bottom, middle))) {
    bottom = Math.max(...colliding.map((area) => screen.height - area.top + gap));
    if (screen.height - bottom - bar.height < gap) break;
  }
  if (screen.height - bottom - bar.height >= gap && hits(at(bottom, middle)).length === 0) return { bottom, centerX: null };

  // Beside it (a drawer along the edge), at the usual height.
  for (const area of inTheWay) {
    for (const [from, to] of [
      [gap, area.left - gap],
      [area.right + gap, screen.width - gap],
    ] as const) {
      if (to - from < bar.width) continue;
      const centerX = (from + to) / 2;
      if (hits(at(edge, centerX)).length === 0) return { bottom: edge, centerX };
    }
  }

  // Nothing is free: the top of the screen, away from the controls at the bottom of what is open.
  return { bottom: Math.max(edge, screen.height - bar.height - gap), centerX: null };
}
