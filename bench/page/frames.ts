/** Waiting for and timing the browser's frames. */

/** Lets every queued microtask run (Lit renders in microtasks), then one task more. */
export function settled(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

export function forceLayout(): void {
  document.documentElement.getBoundingClientRect();
  void document.body.offsetHeight;
}

export async function painted(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await settled();
}

export interface ScrollTimes {
  /** Per frame: ms from the frame's start to the end of its rendering task. */
  work: number[];
  /** Per frame: ms between one animation frame and the next (vsync-bound). */
  deltas: number[];
  /** px scrolled per frame. */
  step: number;
}

/**
 * Scrolls `scroller` from the top to the bottom in `frames` animation frames, an equal
 * step per frame, and times every frame: its work from its start (the frame's own
 * time stamp, before scroll events run) to the end of its rendering task (a message
 * posted in the frame runs after style, layout and paint), and the gap between frames.
 */
export async function scrollThrough(scroller: HTMLElement, frames: number): Promise<ScrollTimes> {
  scroller.scrollTop = 0;
  await painted();
  await painted();
  const step = (scroller.scrollHeight - scroller.clientHeight) / frames;
  const work: number[] = [];
  const deltas: number[] = [];
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    let started = 0;
    let last = 0;
    let frame = 0;
    channel.port1.onmessage = () => {
      work.push(performance.now() - started);
      if (frame > frames) resolve();
    };
    const onFrame = (time: number) => {
      if (last) deltas.push(time - last);
      last = started = time;
      frame++;
      channel.port2.postMessage(0);
      if (frame <= frames) {
        scroller.scrollTop = Math.round(step * frame);
        requestAnimationFrame(onFrame);
      }
    };
    requestAnimationFrame(onFrame);
  });
  return { work, deltas, step };
}

/** ms of main-thread work in the next frame: from its start to the end of its task. */
export function nextFrameWork(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame((time) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - time);
      channel.port2.postMessage(0);
    }),
  );
}
