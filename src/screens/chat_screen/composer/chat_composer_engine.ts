// The composer's work behind its view: the draft kept both in the local cache and on the
// service (restored once when the screen opens, saved 700 ms after the last edit or cleared at
// once, saved a last time at close, all through one serial chain), and the typing activity.
// The saved-messages view has no draft. Every draft failure is silent.
import type { ChatConversation } from '../chat_conversation';
import type { ChatTimer } from '../chat_screen_ports';
import {
  chooseDraft,
  DRAFT_SAVE_DELAY_MS,
  shouldSendTyping,
  TYPING_IDLE_MS,
  type LocalDraft,
} from './composer_rules';

/** The composer's text as the engine reads and writes it. */
export interface ComposerTextPort {
  readonly text: string;
  set?(text: string): void;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/** The screen's state the composer works on. */
export interface ComposerHost extends ChatConversation {
  readonly realtime: ChatConversation['realtime'] & { sendActivity(activity: string): void };
}

/**
 * The composer's controls that other parts of the screen carry out (attachments, camera,
 * voice notes, stickers). A control whose handler is missing is not drawn.
 */
export interface ComposerControlHandlers {
  openAttachments?(): void;
  openCamera?(): void;
  toggleVoiceRecording?(): void;
  cancelVoiceRecording?(): void;
  finishVoiceRecording?(): void;
  toggleStickerTray?(): void;
  /** A voice note is being recorded. */
  recording?(): boolean;
  /** The recording clock, "00:07". */
  recordingClock?(): string;
  stickerTrayOpen?(): boolean;
}

export class ChatComposerEngine {
  controls: ComposerControlHandlers = {};
  private _chain: Promise<void> = Promise.resolve();
  private _saveTimer: ChatTimer | null = null;
  private _idleTimer: ChatTimer | null = null;
  private _lastTypingAt: number | null = null;
  private _applyingDraft = false;
  private _text: ComposerTextPort | null = null;
  private readonly _listener = () => this.handleComposerChanged();

  constructor(private readonly s: ComposerHost) {}

  /** Plugs in (or replaces) handlers of the composer's controls. */
  plug(controls: ComposerControlHandlers): void {
    this.controls = { ...this.controls, ...controls };
    this.s.changed();
  }

  private get noDrafts(): boolean {
    return this.s.inputs.isSavedMessages;
  }

  private get text(): string {
    return this._text?.text ?? this.s.ports.composer?.text ?? '';
  }

  /** Listens to the composer's text and restores the draft; called when the screen starts. */
  start(): void {
    const composer = this.s.ports.composer;
    if (composer !== undefined && composer.addListener !== undefined) {
      this._text = composer;
      composer.addListener(this._listener);
    }
    if (!this.noDrafts) void this.restoreDraft();
  }

  /** Stops listening, and saves what is typed; the queued save completes after the screen. */
  dispose(): void {
    this._text?.removeListener?.(this._listener);
    this._saveTimer?.cancel();
    this._saveTimer = null;
    this._idleTimer?.cancel();
    this._idleTimer = null;
    const text = this.text.trim();
    if (!this.noDrafts && text !== '') void this.saveDraft(text).catch(() => undefined);
  }

  /** Runs for every change of the text, whoever makes it. */
  handleComposerChanged(): void {
    const s = this.s;
    const text = this.text;
    this.scheduleDraftSave(text);
    const now = s.ports.scheduler.now();
    if (text.trim() === '') {
      this._idleTimer?.cancel();
      this._idleTimer = null;
      s.realtime.sendActivity('');
      this._lastTypingAt = null;
      return;
    }
    if (shouldSendTyping(this._lastTypingAt, now)) {
      s.realtime.sendActivity('typing');
      this._lastTypingAt = now;
    }
    this._idleTimer?.cancel();
    this._idleTimer = s.ports.scheduler.delay(TYPING_IDLE_MS, () => {
      this._idleTimer = null;
      if (this.controls.recording?.() === true) return;
      if (this.text.trim() !== '') {
        s.realtime.sendActivity('');
        this._lastTypingAt = null;
      }
    });
  }

  private scheduleDraftSave(text: string): void {
    if (this._applyingDraft || this.noDrafts) return;
    this._saveTimer?.cancel();
    this._saveTimer = null;
    if (text.trim() === '') {
      void this.clearDraft().catch(() => undefined);
      return;
    }
    this._saveTimer = this.s.ports.scheduler.delay(DRAFT_SAVE_DELAY_MS, () => {
      this._saveTimer = null;
      if (this.s.alive && this.text === text) void this.saveDraft(text).catch(() => undefined);
    });
  }

  /** Runs the operation after every earlier one, whatever their outcome. */
  enqueueDraftOperation(operation: () => Promise<void>): Promise<void> {
    const next = this._chain.then(operation, operation);
    this._chain = next.catch(() => undefined);
    return next;
  }

  private target() {
    const s = this.s;
    return { token: s.activeToken, peerId: s.inputs.peerId, groupId: s.inputs.groupId };
  }

  saveDraft(text: string): Promise<void> {
    const s = this.s;
    if (text.trim() === '' || this.noDrafts) return Promise.resolve();
    s.inputs.onDraftChanged?.(text);
    return this.enqueueDraftOperation(async () => {
      await s.ports.cache.writeDraft?.(s.accountId, s.conversationCacheKey, text);
      try {
        await s.ports.api.draft?.({ ...this.target(), value: text });
      } catch {
        // The local copy stands; the next save tries the service again.
      }
    });
  }

  clearDraft(): Promise<void> {
    const s = this.s;
    if (this.noDrafts) return Promise.resolve();
    s.inputs.onDraftChanged?.('');
    return this.enqueueDraftOperation(async () => {
      try {
        await s.ports.cache.clearDraft?.(s.accountId, s.conversationCacheKey);
      } catch {
        // The service's copy is still removed.
      }
      try {
        await s.ports.api.deleteDraft(this.target());
      } catch {
        // Silent: a later save or clear replaces it.
      }
    });
  }

  /** Reconciles the local and the service draft into an empty composer. */
  async restoreDraft(): Promise<void> {
    const s = this.s;
    if (this.noDrafts) return;
    let local: LocalDraft | null = null;
    try {
      const snapshot = await s.ports.cache.readDraft?.(s.accountId, s.conversationCacheKey);
      if (snapshot != null) local = { data: snapshot.data, savedAtMs: snapshot.savedAt.getTime() };
    } catch {
      local = null;
    }
    let reply: unknown;
    try {
      reply = (await s.ports.api.draft?.(this.target())) ?? null;
    } catch {
      reply = null;
    }
    if (!s.alive || this.text !== '') return;
    const choice = chooseDraft(local, reply);
    if (choice.text.trim() === '') return;
    if (choice.fromLocal) void this.saveDraft(choice.text).catch(() => undefined);
    const composer = this._text ?? s.ports.composer;
    if (composer?.set === undefined) return;
    this._applyingDraft = true;
    try {
      composer.set(choice.text);
    } finally {
      this._applyingDraft = false;
    }
  }
}
