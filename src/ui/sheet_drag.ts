// When a dragged sheet is let go: close it or spring back.

/** Velocity (px/s, downwards positive) over the samples of the last ~100 ms. */
export function releaseVelocity(samples: ReadonlyArray<{ t: number; y: number }>): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= 100) {
      first = s;
      break;
    }
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

/** A fling down faster than 700 px/s, or a drag past half the sheet's height, closes it. */
export function shouldCloseSheet(offset: number, height: number, velocity: number): boolean {
  if (velocity > 700) return true;
  if (velocity < -700) return false;
  return height > 0 && offset > height * 0.5;
}
