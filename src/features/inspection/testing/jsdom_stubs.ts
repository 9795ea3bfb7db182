/** What the photo screens need of a browser that jsdom lacks: a size observer and object URLs. */
export function stubPhotoScreenBrowser(): void {
  // jsdom lays nothing out; the screens only need the observer to exist.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  URL.createObjectURL ??= () => 'blob:photo';
  URL.revokeObjectURL ??= () => {};
}
