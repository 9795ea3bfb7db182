/** A push stream of values: each subscription gets its own listener and can be cancelled. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** A stream whose subscribers are told about every value emitted after they subscribed. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{
    listener: (value: T) => void;
    onError?: (error: unknown) => void;
  }>();

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const { listener } of [...this.listeners]) listener(value);
  }

  error(error: unknown): void {
    for (const { onError } of [...this.listeners]) onError?.(error);
  }
}
