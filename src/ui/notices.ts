// Transient notices: one floating snack bar at a time, with an optional action.
import { ChangeNotifier } from '../core/change_notifier';

export interface VeskNoticeAction {
  label: string;
  onPressed: () => void;
}

export interface VeskNotice {
  readonly id: number;
  readonly message: string;
  readonly action?: VeskNoticeAction;
  readonly durationMs: number;
}

export interface VeskNoticeOptions {
  action?: VeskNoticeAction;
  /** How long the notice stays; 4 s by default. */
  durationMs?: number;
}

export const DEFAULT_NOTICE_MS = 4000;

export interface VeskNoticeOwner {
  show(message: string, options?: VeskNoticeOptions): VeskNotice;
  /** Hides this owner's notice if it is still the one on screen. */
  end(): void;
}

/** The host's queue of one: a new notice replaces the one on screen. */
export class VeskNotices extends ChangeNotifier {
  private _current: VeskNotice | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): VeskNotice | null {
    return this._current;
  }

  show(message: string, options: VeskNoticeOptions = {}): VeskNotice {
    this._clearTimer();
    const notice: VeskNotice = {
      id: this._nextId++,
      message,
      action: options.action,
      durationMs: options.durationMs ?? DEFAULT_NOTICE_MS,
    };
    this._current = notice;
    this._timer = setTimeout(() => this.hide(notice.id), notice.durationMs);
    this.notifyListeners();
    return notice;
  }

  /** Hides the notice on screen (only that one when an id is given). */
  hide(id?: number): void {
    if (!this._current) return;
    if (id !== undefined && this._current.id !== id) return;
    this._clearTimer();
    this._current = null;
    this.notifyListeners();
  }

  /**
   * Notices that belong to one page: `end()` hides the one of them still on screen, so a page's
   * notice does not stay over the page that replaced it.
   */
  owner(): VeskNoticeOwner {
    let last: number | null = null;
    return {
      show: (message, options) => {
        const notice = this.show(message, options);
        last = notice.id;
        return notice;
      },
      end: () => {
        if (last !== null) this.hide(last);
        last = null;
      },
    };
  }

  /** Runs the action of the notice on screen and hides it. */
  runAction(id: number): void {
    const notice = this._current;
    if (!notice || notice.id !== id || !notice.action) return;
    this.hide(id);
    notice.action.onPressed();
  }

  override dispose(): void {
    this._clearTimer();
    super.dispose();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
