// Zoom and pan over a scrolling box: pinch with two touch pointers or ctrl + wheel (a trackpad's
// pinch) zooms; scrolling and dragging with the mouse pan. The content sizes itself by the zoom.
import { useEffect, type RefObject } from 'react';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/**
 * Both ways of zooming pass their result through here, so 0.4 comes back as 1 and 5.2 as 4.
 */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function useZoomPan(
  scroller: RefObject<HTMLElement | null>,
  zoom: number,
  setZoom: (zoom: number) => void,
): void {
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const pointers = new Map<number, { x: number; y: number }>();
    let pinchStart: { distance: number; zoom: number } | undefined;
    // Handlers read and write this copy, so several events that arrive before the next render
    // build on one another.
    let currentZoom = zoom;
    const distance = () => {
      const [a, b] = [...pointers.values()];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const onWheel = (event: WheelEvent) => {
      // A plain wheel turn is left to the browser, which scrolls the box.
      if (!event.ctrlKey) return;
      event.preventDefault();
      // The exponent makes equal turns multiply by equal factors: a deltaY of -100 gives about 1.4
      // times the zoom, and +100 undoes it unless a limit was hit.
      currentZoom = clampZoom(currentZoom * Math.exp(-event.deltaY / 300));
      setZoom(currentZoom);
    };
    const onDown = (event: PointerEvent) => {
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.size === 2) pinchStart = { distance: distance(), zoom: currentZoom };
    };
    const onMove = (event: PointerEvent) => {
      const previous = pointers.get(event.pointerId);
      // A pointer that was not pressed inside the box, such as a hovering mouse, has no entry and
      // is ignored.
      if (!previous) return;
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pinchStart && pointers.size === 2) {
        // Fingers 100 pixels apart at zoom 1 that spread to 150 give 1.5. The floor of 1 avoids a
        // division by zero.
        currentZoom = clampZoom((pinchStart.zoom * distance()) / Math.max(1, pinchStart.distance));
        setZoom(currentZoom);
      } else if (pointers.size === 1 && event.pointerType === 'mouse' && event.buttons === 1) {
        // Subtracting makes the content follow the mouse: 10 pixels to the right lowers scrollLeft
        // by 10.
        element.scrollLeft -= event.clientX - previous.x;
        element.scrollTop -= event.clientY - previous.y;
      }
    };
    const onUp = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (pointers.size < 2) pinchStart = undefined;
    };
    // preventDefault works only in a non-passive listener; without it the browser would zoom the
    // whole page.
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
    };
  }, [scroller, zoom, setZoom]);
}
