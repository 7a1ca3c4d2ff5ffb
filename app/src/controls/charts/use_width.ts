import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * The laid-out width of the element behind the returned ref, in CSS pixels, kept current as the
 * element resizes; 0 until it has been laid out. Charts draw to it instead of guessing.
 */
export function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.getBoundingClientRect().width);
      return;
    }
    // The observer reports the first size too, once the browser lays the page out anyway: asking
    // for it here would make the browser lay out the freshly built page on the spot.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
