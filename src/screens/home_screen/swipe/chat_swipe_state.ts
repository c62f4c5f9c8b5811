// The state of one swipeable chat row: its horizontal offset (positive uncovers the leading
// rail, negative the trailing one), the drag that moves it, the spring that settles it, the
// armed full swipe and the growth of the first rail button while armed. Rows of one list share
// an OpenSwipeRow holder, so opening one row closes the others. Frames, clock, haptics and the
// reduced-motion setting are injected; the view only forwards drags and draws the offset.
import { ChangeNotifier } from '../../../core/change_notifier';
import type { VeskHaptics } from '../../../platform/haptics';
import {
  commitFor,
  easeOutCubic,
  extentFor,
  isArmed,
  releaseTarget,
  resisted,
  sign,
  SpringSimulation,
  SWIPE_ARM_MS,
  SWIPE_REST_EPSILON,
  SWIPE_SPRING,
  type SwipeSides,
} from './swipe_physics';

/** One button of a swipe rail. */
export interface SwipeActionSpec {
  /** Lucide code point of the icon. */
  readonly icon: number;
  readonly label: string;
  /** Background colour, CSS. */
  readonly color: string;
  readonly onTap: () => void;
}

/** The peer id of the row that is open or being dragged; null when none. */
export class OpenSwipeRow extends ChangeNotifier {
  private _value: string | null = null;

  get value(): string | null {
    return this._value;
  }

  set value(next: string | null) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Closes whichever row is open. */
  clear(): void {
    this.value = null;
  }
}

export interface SwipeFrames {
  /** Calls back before the next frame with the frame time (ms); gives a handle. */
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export interface ChatSwipePorts {
  frames: SwipeFrames;
  now(): number;
  haptics: VeskHaptics;
  reducedMotion(): boolean;
}

interface Motion {
  sim: SpringSimulation;
  startedAt: number | null;
}

interface ArmMotion {
  from: number;
  to: number;
  startedAt: number | null;
}

export class ChatSwipeState extends ChangeNotifier {
  readonly peerId: string;
  private readonly _ports: ChatSwipePorts;
  private _holder: OpenSwipeRow | null = null;
  private _leading: readonly SwipeActionSpec[] = [];
  private _trailing: readonly SwipeActionSpec[] = [];
  private _offset = 0;
  private _width = 0;
  private _dragOffset = 0;
  private _armed = false;
  private _armT = 0;
  private _motion: Motion | null = null;
  private _armMotion: ArmMotion | null = null;
  private _frame: number | null = null;
  private _gone = false;
  private readonly _closeIfAnotherRowOpened = () => {
    if (this._gone) return;
    if (this._holder?.value === this.peerId) return;
    if (this._offset !== 0) this.animateTo(0);
  };

  constructor(peerId: string, ports: ChatSwipePorts) {
    super();
    this.peerId = peerId;
    this._ports = ports;
  }

  get offset(): number {
    return this._offset;
  }
  get width(): number {
    return this._width;
  }
  get armed(): boolean {
    return this._armed;
  }
  /** Growth of the first rail button, 0..1, eased. */
  get armProgress(): number {
    return easeOutCubic(this._armT);
  }
  get leading(): readonly SwipeActionSpec[] {
    return this._leading;
  }
  get trailing(): readonly SwipeActionSpec[] {
    return this._trailing;
  }
  /** The row is moved far enough that it takes no touches of its own. */
  get displaced(): boolean {
    return Math.abs(this._offset) > SWIPE_REST_EPSILON;
  }
  get animating(): boolean {
    return this._motion !== null;
  }

  private get _sides(): SwipeSides {
    return { leading: this._leading.length, trailing: this._trailing.length };
  }

  /** The actions of both sides; the offset stays whatever else changed. */
  configure(leading: readonly SwipeActionSpec[], trailing: readonly SwipeActionSpec[]): void {
    this._leading = leading;
    this._trailing = trailing;
  }

  /** Listens to the list's holder; a new holder moves the listener, the same one does nothing. */
  attach(holder: OpenSwipeRow): void {
    if (holder === this._holder) return;
    this._holder?.removeListener(this._closeIfAnotherRowOpened);
    this._holder = holder;
    this._gone = false;
    holder.addListener(this._closeIfAnotherRowOpened);
  }

  /** The row left the screen: no more listening, no more frames. */
  detach(): void {
    this._gone = true;
    this._holder?.removeListener(this._closeIfAnotherRowOpened);
    this._holder = null;
    this._stopMotion();
    this._armMotion = null;
    this._cancelFrame();
  }

  setWidth(width: number): void {
    this._width = width;
  }

  extentFor(side: number): number {
    return extentFor(side, this._sides);
  }

  commitFor(side: number): number {
    return commitFor(side, this._sides, this._width);
  }

  dragStart(): void {
    this._stopMotion();
    this._dragOffset = this._offset;
    if (this._holder && this._holder.value !== this.peerId) this._holder.value = this.peerId;
  }

  dragUpdate(delta: number): void {
    this._dragOffset += delta;
    const v = resisted(this._dragOffset, this._sides, this._width);
    this._offset = v;
    const armed = isArmed(v, this._sides, this._width);
    if (armed !== this._armed) {
      if (armed) this._ports.haptics.mediumImpact();
      else this._ports.haptics.lightImpact();
      this._setArmed(armed);
    }
    this.notifyListeners();
  }

  /** `velocity` in px/s, positive to the right. */
  dragEnd(velocity = 0): void {
    const o = this._offset;
    const s = sign(o);
    if (this._armed && s !== 0) {
      const first = s > 0 ? this._leading[0] : this._trailing[0];
      if (first) {
        this.closeAndRun(first.onTap, velocity);
        return;
      }
    }
    this.settle(releaseTarget(o, velocity, this._sides), velocity);
  }

  dragCancel(): void {
    this.settle(0);
  }

  /** A tap on the displaced row closes it; gives whether it did. */
  tap(): boolean {
    if (!this.displaced) return false;
    this.settle(0);
    return true;
  }

  settle(target: number, velocity = 0): void {
    this.animateTo(target, velocity);
    if (target !== 0) this._ports.haptics.selectionClick();
    else if (this._holder && this._holder.value === this.peerId) this._holder.value = null;
  }

  animateTo(target: number, velocity = 0): void {
    if (this._armed) this._setArmed(false);
    this._stopMotion();
    if (this._ports.reducedMotion() || this._gone) {
      this._offset = target;
      this._dragOffset = target;
      this.notifyListeners();
      return;
    }
    this._motion = {
      sim: new SpringSimulation(SWIPE_SPRING, this._offset, target, velocity),
      startedAt: null,
    };
    this._schedule();
  }

  closeAndRun(action: () => void, velocity = 0): void {
    this.settle(0, velocity);
    action();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  private _setArmed(armed: boolean): void {
    this._armed = armed;
    if (this._ports.reducedMotion()) {
      this._armT = armed ? 1 : 0;
      this._armMotion = null;
      return;
    }
    this._armMotion = { from: this._armT, to: armed ? 1 : 0, startedAt: null };
    this._schedule();
  }

  private _stopMotion(): void {
    this._motion = null;
  }

  private _schedule(): void {
    if (this._frame !== null || this._gone) return;
    this._frame = this._ports.frames.request((now) => this._tick(now));
  }

  private _cancelFrame(): void {
    if (this._frame !== null) this._ports.frames.cancel(this._frame);
    this._frame = null;
  }

  private _tick(now: number): void {
    this._frame = null;
    if (this._gone) return;
    const motion = this._motion;
    if (motion) {
      if (motion.startedAt === null) motion.startedAt = now;
      const t = (now - motion.startedAt) / 1000;
      if (motion.sim.isDone(t)) {
        this._offset = motion.sim.target;
        this._motion = null;
      } else {
        this._offset = motion.sim.x(t);
      }
      this._dragOffset = this._offset;
    }
    const arm = this._armMotion;
    if (arm) {
      if (arm.startedAt === null) arm.startedAt = now;
      const f = Math.min(1, (now - arm.startedAt) / SWIPE_ARM_MS);
      this._armT = arm.from + (arm.to - arm.from) * f;
      if (f >= 1) this._armMotion = null;
    }
    this.notifyListeners();
    if (this._motion || this._armMotion) this._schedule();
  }
}
