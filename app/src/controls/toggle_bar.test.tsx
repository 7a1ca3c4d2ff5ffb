// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToggleBar } from './toggle_bar';

// `screen` searches the whole document, so a bar left mounted by an earlier test would make
// `getByRole` find two tabs of one name and throw.
afterEach(cleanup);

/**
 * jsdom reports inline colours as rgb(), so the hex values given to the bar are compared in that
 * form: #18253C is 24, 37, 60.
 */
const navy500 = 'rgb(24, 37, 60)';
const navy50 = 'rgb(227, 229, 232)';

/**
 * `selectedTextColor` is left out, so the white expected on the selected tab is the component's
 * default.
 */
function bar(onSelected: (index: number) => void, initialIndex = 0) {
  return (
    <ToggleBar
      labels={['Weight', 'Goals']}
      onSelected={onSelected}
      initialIndex={initialIndex}
      textStyle={{ fontSize: 16 }}
      tabRadius={40}
      selectedTabColor="#18253C"
      tabColor="#E3E5E8"
      textColor="#18253C"
    />
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('ToggleBar', () => {
  it('starts on initialIndex without reporting it', () => {
    const onSelected = vi.fn();
    render(bar(onSelected, 1));
    expect(tab('Goals').getAttribute('aria-selected')).toBe('true');
    expect(tab('Weight').getAttribute('aria-selected')).toBe('false');
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('a tap on the other tab reports it once and swaps fills and label colours; a tap on the selected one does nothing', () => {
    const onSelected = vi.fn();
    render(bar(onSelected));
    expect([tab('Weight').style.backgroundColor, tab('Weight').style.color]).toEqual([navy500, 'rgb(255, 255, 255)']);
    // Weight is index 0 and already selected, so `select` returns before it reaches `onSelected`.
    fireEvent.click(tab('Weight'));
    expect(onSelected).not.toHaveBeenCalled();

    fireEvent.click(tab('Goals'));
    expect(onSelected.mock.calls).toEqual([[1]]);
    expect([tab('Goals').style.backgroundColor, tab('Goals').style.color]).toEqual([navy500, 'rgb(255, 255, 255)']);
    expect([tab('Weight').style.backgroundColor, tab('Weight').style.color]).toEqual([navy50, navy500]);
  });

  it('a later initialIndex does not move the selection', () => {
    const onSelected = vi.fn();
    const { rerender } = render(bar(onSelected, 0));
    // The same instance stays mounted, and `initialIndex` feeds only the initial state, so the 1
    // passed here is ignored.
    rerender(bar(onSelected, 1));
    expect(tab('Weight').getAttribute('aria-selected')).toBe('true');
  });

  it('a drag reports each new region once and nothing while it stays in one', () => {
    const onSelected = vi.fn();
    render(bar(onSelected));
    const list = screen.getByRole('tablist');
    // jsdom lays nothing out: the bar is 416 wide at the screen's left edge.
    list.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 416, height: 50, right: 416, bottom: 50, toJSON: () => ({}) });
    const captured = new Set<number>();
    // The bar asks `hasPointerCapture` whether a drag has begun; remembering the ids lets moves
    // after the first skip the 4 pixel threshold.
    list.setPointerCapture = (id: number) => void captured.add(id);
    list.hasPointerCapture = (id: number) => captured.has(id);

    fireEvent.pointerDown(list, { pointerId: 1, clientX: 100 });
    // With 400 of inner width and two tabs the index is round(x / 200) − 1, held at 0 or above.
    // 150 and 290 stay on 0, 310 gives round(1.55) − 1 = 1, 350 and 400 stay there, 250 goes back
    // to 0 and 40 is held at 0: two reports in all.
    for (const clientX of [150, 290, 310, 350, 400, 250, 40]) fireEvent.pointerMove(list, { pointerId: 1, clientX });
    fireEvent.pointerUp(list, { pointerId: 1, clientX: 40 });
    expect(onSelected.mock.calls).toEqual([[1], [0]]);
    expect(tab('Weight').getAttribute('aria-selected')).toBe('true');
  });
});
