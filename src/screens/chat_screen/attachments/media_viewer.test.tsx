// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ChatPlayableViewer } from './media_viewer';

// Cleanup goes first so that a viewer still mounted after a failed assertion revokes its URL
// through the stub, before the real `URL` comes back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('plays a received video from an object URL that is revoked when the page closes', () => {
  const made: string[] = [];
  const revoked: string[] = [];
  vi.stubGlobal('URL', {
    ...URL,
    createObjectURL: (blob: Blob) => {
      made.push(`blob:${blob.type}:${made.length}`);
      // The length is read before the push, so the first URL ends in `:0` and two blobs of one
      // type still get different URLs.
      return made.at(-1);
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
  const view = render(
    <ChatPlayableViewer
      kind="video"
      bytes={new Uint8Array([1, 2, 3])}
      mimeType="video/mp4"
      name="clip.mp4"
      onClose={() => undefined}
    />,
  );
  const video = screen.getByTestId('media-player').querySelector('video');
  expect(video?.getAttribute('src')).toBe(made.at(-1));
  view.unmount();
  // Equal lists mean that what was made was revoked once, in the same order.
  expect(revoked).toEqual(made);
});
