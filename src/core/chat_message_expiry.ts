// Disappearing messages: which messages are still shown, and when the next one goes.

/** The part of a message the expiry rules read: its expiry time, or none. */
export interface ChatMessageExpiring {
  readonly expiresAt?: number | null;
}

/**
 * Both rules compare `expiresAt` with the given current time as plain numbers, so the caller passes
 * the time in the unit of `expiresAt` (the conversation screen passes whole seconds).
 */
export class ChatMessageExpiry {
  private constructor() {}

  /** A new list, in order, of the messages without an expiry or expiring after `now`. */
  static visible<T extends ChatMessageExpiring>(messages: readonly T[], now: number): T[] {
    return messages.filter((message) => message.expiresAt == null || message.expiresAt > now);
  }

  /** The earliest expiry after `now`, or null when no message expires later. */
  static nextExpiry(messages: readonly ChatMessageExpiring[], now: number): number | null {
    let next: number | null = null;
    for (const { expiresAt } of messages) {
      if (expiresAt != null && expiresAt > now && (next === null || expiresAt < next))
        next = expiresAt;
    }
    return next;
  }
}
