// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Measurement } from '../models/measurement';
import { Weight } from '../models/weight';
import { DateTime } from '../utils/date_time';
import { HistoryRow } from './history_row';

// The fake clock has to be in place before a row is pressed, because the hold is measured with
// `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so a hold timer still running is cleared on the same fake clock that
  // started it.
  cleanup();
  vi.useRealTimers();
});

const record = new Weight(80, DateTime.local(2024, 3, 12, 8), Measurement.kg);

type Step = 'down' | 'hold' | 'up' | 'click' | 'menu' | 'cancel';

/**
 * Sends the steps one by one, each in its own `act`. "hold" moves the clock by exactly the 500 ms
 * a long press takes. "up" raises no click by itself, so a sequence that needs one lists it.
 */
function press(row: HTMLElement, steps: Step[]) {
  for (const step of steps) {
    act(() => {
      if (step === 'down') fireEvent.pointerDown(row, { button: 0 });
      if (step === 'hold') vi.advanceTimersByTime(500);
      if (step === 'up') fireEvent.pointerUp(row);
      if (step === 'click') fireEvent.click(row);
      if (step === 'menu') fireEvent.contextMenu(row);
      if (step === 'cancel') fireEvent.pointerCancel(row);
    });
  }
}

describe('HistoryRow', () => {
  // The numbers are the expected taps and long presses. In the third case the timer fires at 500
  // ms and marks the press as used, so the menu that follows adds nothing: 0 and 1. In the scroll
  // case the cancel clears the timer, so the later 500 ms pass without effect.
  it.each<[string, Step[], number, number]>([
    ['a short press is a tap', ['down', 'up', 'click'], 1, 0],
    ['a held press is a long press, and its release no tap', ['down', 'hold', 'up', 'click'], 0, 1],
    ['a long touch that also raises the context menu asks once', ['down', 'hold', 'menu', 'up'], 0, 1],
    ['the context menu alone (right click, menu key) is a long press', ['menu'], 0, 1],
    ['a press that turns into a scroll is neither', ['down', 'cancel', 'hold'], 0, 0],
    ['after a long press the next short press is a tap again', ['down', 'hold', 'up', 'click', 'down', 'up', 'click'], 1, 1],
  ])('%s', (_name, steps, taps, longPresses) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<HistoryRow weight={record} unit={Measurement.lbs} onTap={onTap} onLongPress={onLongPress} />);
    // The record holds 80 kg and the row shows pounds: 80 × 2.2046 is about 176.37, shown as
    // 176.4. Looking the button up by this name checks the conversion too.
    press(screen.getByRole('button', { name: 'March, 12, 2024 176.4 lb' }), steps);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([taps, longPresses]);
  });
});
