// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdvancedButton } from './advanced_button';
import { Resizable } from './resizable';

afterEach(cleanup);

describe('AdvancedButton', () => {
  // Both states are drawn through one `render` and one `rerender`, so the second half also shows
  // that nothing of the loading state sticks once `isLoading` is left out.
  it('while loading shows the spinner, keeps its name and ignores presses; afterwards label and action return', () => {
    const pressed = vi.fn();
    const { rerender } = render(<AdvancedButton label="Sign In" onPressed={pressed} isLoading />);
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // React calls no click handler on a disabled button, so this press must leave `pressed`
    // untouched; the count of 1 further down then comes from the second press alone.
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();

    rerender(<AdvancedButton label="Sign In" onPressed={pressed} />);
    const ready = screen.getByRole('button', { name: 'Sign In' });
    expect(ready).toHaveProperty('disabled', false);
    expect(ready.querySelector('.MuiCircularProgress-root')).toBeNull();
    fireEvent.click(ready);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('Resizable', () => {
  // jsdom does no layout, so the window's size is set by hand and the event sent by hand. `act`
  // lets React finish the redraw that the event causes before the next check reads the page.
  function resizeTo(width: number, height: number) {
    // `configurable` keeps the property open to being defined again by the next call.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
  }

  it('switches layout when the width crosses 720', () => {
    // The size is set before the first render, so that render already sees 719, the last phone
    // width; 720 is the first tablet width.
    resizeTo(719, 1000);
    render(<Resizable phone={() => <p>phone body</p>} tablet={() => <p>tablet body</p>} />);
    expect(screen.queryByText('phone body')).not.toBeNull();
    resizeTo(720, 1000);
    expect(screen.queryByText('tablet body')).not.toBeNull();
    expect(screen.queryByText('phone body')).toBeNull();
    resizeTo(600, 1000);
    expect(screen.queryByText('phone body')).not.toBeNull();
  });
});
