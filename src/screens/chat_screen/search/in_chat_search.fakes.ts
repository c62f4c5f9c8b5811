import { Deferred } from '../../../base/testing.fakes';
import { VeskMessage, VeskMessagePage, type VeskMessageFields } from '../../../models/vesk_models';
import type { InChatSearchConversationPort } from './in_chat_search_engine';
import type { ConversationWindow } from './in_chat_search_rules';

/** A message with only the fields a case needs; the id doubles as the creation time order. */
export function searchMessage(fields: Partial<VeskMessageFields> & { id: string }): VeskMessage {
  return new VeskMessage({
    clientId: '',
    senderId: 'u-peer',
    senderName: 'Lucía',
    body: '',
    createdAt: 1_700_000_000,
    ...fields,
  });
}

/** The store's order for these fixtures: by time, then by id. */
export function byTime(a: VeskMessage, b: VeskMessage): number {
  return a.createdAt - b.createdAt || a.id.localeCompare(b.id);
}

/**
 * A conversation for the search engine: a loaded window, the service's replies as deferreds the
 * test settles, and the snapshot writes a store following the port's contract would make.
 */
export class FakeSearchConversation implements InChatSearchConversationPort {
  loaded: VeskMessage[] = [];
  deleting = new Set<string>();
  live = true;
  nowMillis = new Date('2026-04-02T10:00:00+02:00').getTime();
  searches: Array<{ query: string; reply: Deferred<VeskMessagePage> }> = [];
  contexts: Array<{ messageId: string; reply: Deferred<VeskMessagePage> }> = [];
  newest: Array<Deferred<VeskMessagePage>> = [];
  windows: ConversationWindow[] = [];
  /** The window held is detached (the last one put in place decides). */
  detached = false;
  snapshots: string[][] = [];
  revealed: string[] = [];
  notices: string[] = [];
  picked: Date | null = null;
  pickOptions: unknown[] = [];
  /** Which ids the view can bring into view; all by default. */
  inView: (id: string) => boolean = () => true;

  messages(): readonly VeskMessage[] {
    return this.loaded;
  }
  pendingDeletionIds(): ReadonlySet<string> {
    return this.deleting;
  }
  compareMessages(a: VeskMessage, b: VeskMessage): number {
    return byTime(a, b);
  }
  searchMessages(query: string): Promise<VeskMessagePage> {
    const reply = new Deferred<VeskMessagePage>();
    this.searches.push({ query, reply });
    return reply.promise;
  }
  loadContextPage(messageId: string): Promise<VeskMessagePage> {
    const reply = new Deferred<VeskMessagePage>();
    this.contexts.push({ messageId, reply });
    return reply.promise;
  }
  loadNewestPage(): Promise<VeskMessagePage> {
    const reply = new Deferred<VeskMessagePage>();
    this.newest.push(reply);
    return reply.promise;
  }
  replaceWindow(window: ConversationWindow): void {
    this.windows.push(window);
    this.loaded = [...window.messages];
    this.detached = window.detached;
    // The store's side of the contract: a detached window is never kept as the snapshot.
    if (!window.detached) this.snapshots.push(window.messages.map((m) => m.id));
  }
  isWindowDetached(): boolean {
    return this.detached;
  }
  revealMessage(messageId: string): Promise<boolean> {
    this.revealed.push(messageId);
    return Promise.resolve(this.inView(messageId));
  }
  pickDate(options: unknown): Promise<Date | null> {
    this.pickOptions.push(options);
    return Promise.resolve(this.picked);
  }
  notice(text: string): void {
    this.notices.push(text);
  }
  failureText(_error: unknown, fallback: string): string {
    return fallback;
  }
  isLive(): boolean {
    return this.live;
  }
  now(): number {
    return this.nowMillis;
  }
}

export function page(messages: VeskMessage[], hasMore = false): VeskMessagePage {
  const oldest = messages[messages.length - 1];
  return new VeskMessagePage({
    messages,
    hasMore,
    nextBefore: oldest?.createdAt ?? null,
    nextBeforeId: oldest?.id ?? '',
  });
}
