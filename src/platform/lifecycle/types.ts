// The application's lifecycle as the screens need it: the app went to the background (another
// app, the lock screen) or came back.

export type AppLifecycleState = 'inactive' | 'resumed';

export interface AppLifecycle {
  /** Calls `listener` at every change; gives the function that stops the calls. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
