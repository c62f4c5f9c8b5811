// What the timeline's parts need beyond the conversation's own ports: the service calls of read
// marking, presence, activity and pins, and what the timeline view tells the read scan (the
// visible share of each message view, whether the page is the current one, the app's lifecycle
// and the end of the next frame). The view fills the view ports once its list exists.
import type { VeskMessage } from '../../../models/vesk_models';
import type { ReadGeometry, ReadPresenceApi } from './chat_read_presence_engine';

/** The service calls of the timeline's parts, named and typed as `VeskApiClient` has them. */
export interface ChatTimelineApi extends ReadPresenceApi {
  searchMessages(options: {
    token: string;
    filter: string;
    peerId: string;
  }): Promise<VeskMessage[]>;
}

/** What the mounted timeline tells the read scan. */
export interface ChatReadView {
  readonly geometry: ReadGeometry;
  /** No other page or sheet covers the conversation. */
  isCurrentPage(): boolean;
  /** The app is in the foreground. */
  isResumed(): boolean;
  /** Calls back once the next frame has been laid out and drawn. */
  afterNextFrame(callback: () => void): void;
}

const API_METHODS = ['markMessagesRead', 'presence', 'setChatActivity', 'searchMessages'] as const;

/** The client as the timeline's parts need it, or null when it lacks any of their calls. */
export function timelineApiOf(api: object): ChatTimelineApi | null {
  const methods = api as Record<string, unknown>;
  return API_METHODS.every((name) => typeof methods[name] === 'function')
    ? (api as ChatTimelineApi)
    : null;
}
