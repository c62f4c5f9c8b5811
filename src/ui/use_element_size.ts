// The drawn size of an element, followed as it changes.
import { useEffect, useState, type RefObject } from 'react';

/** The element's width and height in CSS pixels; 0 by 0 until it is mounted. */
export function useElementSize(ref: RefObject<Element | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize({ w: box.width, h: box.height });
    };
    measure();
    // Where the browser has no size observer, window resizes are followed instead.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
