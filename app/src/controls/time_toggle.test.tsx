// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Time } from '../models/enums';
import { TimeToggle } from './time_toggle';

// Removes each rendered toggle; otherwise the next test would find two buttons of the same name
// and `getByRole` would throw.
afterEach(cleanup);

describe('TimeToggle', () => {
  it('offers the three ranges in order and marks the selected one', () => {
    render(<TimeToggle selectedTime={Time.month} selectedColor="#D83747" onTimeSelected={() => {}} />);
    const buttons = screen.getAllByRole('button');
    // The buttons come in document order, so this checks their sequence as well as which one is
    // pressed.
    expect(buttons.map((button) => [button.textContent, button.getAttribute('aria-pressed')])).toEqual([
      ['Week', 'false'],
      ['Month', 'true'],
      ['Year', 'false'],
    ]);
  });

  // `calls` lists the arguments of each call: [[Time.week]] is one call with one argument, and []
  // means that tapping the selected range reports nothing.
  it.each([
    { tapped: 'Week', calls: [[Time.week]] },
    { tapped: 'Year', calls: [[Time.year]] },
    { tapped: 'Month', calls: [] },
  ])('tapping $tapped while Month is selected calls with $calls', ({ tapped, calls }) => {
    const selected = vi.fn();
    render(<TimeToggle selectedTime={Time.month} selectedColor="#D83747" onTimeSelected={selected} />);
    fireEvent.click(screen.getByRole('button', { name: tapped }));
    expect(selected.mock.calls).toEqual(calls);
    // The toggle shows a new range only when it is given one.
    expect(screen.getByRole('button', { name: 'Month' }).getAttribute('aria-pressed')).toBe('true');
  });
});
