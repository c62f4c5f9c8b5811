// Feeds the app's incoming links into the link controller: the link that
// launched the app and the later ones from the platform's link stream. The
// launch link is read asynchronously; when it arrives after a link from the
// stream, it is the older of the two and is dropped rather than replacing
// the newer pending one.

export interface IncomingLinkPlatform {
  getInitialLink(): Promise<string | null>;
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): { cancel(): void };
}

export interface IncomingLinkReceiver {
  readonly isDisposed: boolean;
  receive(link: URL | string): void;
}

/** Starts feeding links; the result stops the stream. Never fails. */
export function startIncomingLinkFeed(
  platform: IncomingLinkPlatform,
  controller: IncomingLinkReceiver,
): { cancel(): void } {
  let streamDelivered = false;
  const subscription = platform.listen(
    (link) => {
      streamDelivered = true;
      if (!controller.isDisposed) controller.receive(link);
    },
    () => {
      // A failing link stream stays open; later links still arrive.
    },
  );
  void (async () => {
    try {
      const link = await platform.getInitialLink();
      if (link !== null && !streamDelivered && !controller.isDisposed) controller.receive(link);
    } catch {
      // No launch link then.
    }
  })();
  return subscription;
}
