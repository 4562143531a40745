export const LIFECYCLE_STATES = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
/** The app's lifecycle states; only the return to the foreground ('resumed') is acted on. */
export type LifecycleState = (typeof LIFECYCLE_STATES)[number];

/** The states a running app steps through, one at a time, in this order ('detached' ends it). */
export const RUNNING_STATES = LIFECYCLE_STATES.filter(
  (state): state is Exclude<LifecycleState, 'detached'> => state !== 'detached',
);

/** Told every state, in order. */
export type LifecycleObserver = (state: LifecycleState) => void;

export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/** Runs a callback once, after the next frame has been drawn. */
export interface FrameHook {
  addPostFrameCallback(callback: () => void): void;
}
