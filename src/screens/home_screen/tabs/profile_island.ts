// The profile tab's floating avatar: while the list scrolls, a copy of the
// large avatar shrinks and travels up into the camera cut-out (or where a
// camera usually sits) and fades out there. Plain geometry, no views.

export const PROFILE_AVATAR_SIZE = 136;
export const TOOLBAR_HEIGHT = 56;
/** Below this scroll offset the avatar rests and no island is drawn. */
export const ISLAND_START_OFFSET = 6;

export interface CameraArea {
  top: number;
  height: number;
  left: number;
  width: number;
}

/** The avatar's resting top edge. */
export function restingAvatarTop(statusBarHeight: number): number {
  return statusBarHeight + TOOLBAR_HEIGHT + 10;
}

/**
 * The camera area: the first cut-out that begins less than 90 px from the top, else an estimate
 * 126 px wide and centred.
 */
export function profileCameraAnchor(
  cutouts: readonly CameraArea[],
  screenWidth: number,
  statusBarHeight: number,
): CameraArea {
  const cutout = cutouts.find((area) => area.top < 90);
  if (cutout) return cutout;
  const width = 126;
  const left = (screenWidth - width) / 2;
  if (statusBarHeight > 50) return { top: 11, height: 37, left, width };
  return {
    top: Math.max(6, 0.22 * statusBarHeight),
    height: Math.max(12, 0.42 * statusBarHeight),
    left,
    width,
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The standard ease-in-out curve (cubic Bézier 0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  return cubicBezier(0.42, 0, 0.58, 1, t);
}

/** The ease-in-out-cubic curve. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (at(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return at(y1, y2, (low + high) / 2);
}

export interface IslandState {
  progress: number;
  top: number;
}

/**
 * The island after a scroll change, or null when it moved too little to redraw. `offset` is the
 * list's scroll offset; the camera's centre is `cameraCentre`.
 */
export function syncIsland(
  current: IslandState,
  offset: number,
  statusBarHeight: number,
  cameraCentre: number,
): IslandState | null {
  const resting = restingAvatarTop(statusBarHeight);
  const avatarTop = resting - offset;
  if (offset < ISLAND_START_OFFSET) {
    if (current.progress === 0 && Math.abs(current.top - resting) <= 0.5) return null;
    return { progress: 0, top: resting };
  }
  const travel = clamp(resting - avatarTop, 0, resting);
  let span = resting - cameraCentre;
  if (Math.abs(span) < 1) span = 1;
  const progress = clamp(travel / span, 0, 1);
  const scale = clamp(1 - 0.84 * progress, 0.16, 1);
  const top =
    avatarTop +
    (cameraCentre - (scale * PROFILE_AVATAR_SIZE) / 2 - avatarTop) * easeInOut(progress);
  if (Math.abs(progress - current.progress) < 0.006 && Math.abs(top - current.top) < 0.6) {
    return null;
  }
  return { progress, top };
}

/** Whether the floating copy is drawn, and whether the large avatar hides for it. */
export function islandShown(progress: number): boolean {
  return progress > 0.02 && progress < 0.995;
}
export function largeAvatarHidden(progress: number): boolean {
  return progress > 0.02;
}

/** The floating avatar's diameter and opacity at a progress. */
export function islandLook(
  progress: number,
  reducedMotion: boolean,
): { size: number; opacity: number } {
  const p = clamp(progress, 0, 1);
  const t = reducedMotion ? (p > 0.82 ? 1 : 0) : easeInOutCubic(p);
  const size = PROFILE_AVATAR_SIZE * clamp(1 - 0.84 * t, 0.16, 1);
  const opacity = t < 0.78 ? 1 : clamp(1 - (t - 0.78) / 0.22, 0, 1);
  return { size, opacity };
}
