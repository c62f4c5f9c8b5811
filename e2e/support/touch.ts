// Touch input through the browser's own touch events (CDP), for gestures the mouse does not
// reproduce: a drag that ends without a click, a press held under a finger.
import type { CDPSession, Page } from '@playwright/test';

export interface Finger {
  session: CDPSession;
  x: number;
  y: number;
}

async function touch(
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
) {
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  });
}

/** Puts a finger down at a point of the viewport. */
export async function fingerDown(page: Page, x: number, y: number): Promise<Finger> {
  const session = await page.context().newCDPSession(page);
  await touch(session, 'touchStart', x, y);
  return { session, x, y };
}

/** Moves the finger to a point in small steps. */
export async function fingerMove(finger: Finger, x: number, y: number, steps = 12) {
  const { x: x0, y: y0 } = finger;
  for (let i = 1; i <= steps; i++) {
    await touch(
      finger.session,
      'touchMove',
      x0 + ((x - x0) * i) / steps,
      y0 + ((y - y0) * i) / steps,
    );
  }
  finger.x = x;
  finger.y = y;
}

export async function fingerUp(finger: Finger) {
  await touch(finger.session, 'touchEnd', finger.x, finger.y);
  await finger.session.detach();
}

/** A sideways touch drag by `dx` px from a point. */
export async function touchDrag(page: Page, x: number, y: number, dx: number, steps = 12) {
  const finger = await fingerDown(page, x, y);
  await fingerMove(finger, x + dx, y, steps);
  await fingerUp(finger);
}
