/** Resolves once the browser has painted the next frame (at the latest after `ms`, for pages that paint nothing). */
export function afterNextPaint(ms = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    // The frame is painted between the animation-frame callback and the next task.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
    // A hidden or background tab gets no frames.
    setTimeout(finish, ms);
  });
}
