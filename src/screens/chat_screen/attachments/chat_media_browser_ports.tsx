// The conversation's media ports over the app's objects: the platform's pickers, recorder,
// player and download, the encrypted cache's attachments, and the navigator for the viewer.
import type { VeskMediaServices } from '../../../platform/media_services';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import type { ChatLocalFile, ChatMediaPorts } from './chat_media_ports';
import { ChatPictureViewer, ChatPlayableViewer } from './media_viewer';

/**
 * The one method needed from the cache, which reaches `chatMediaPorts` typed as a plain `object`.
 */
interface AttachmentCache {
  cacheAttachment(
    accountId: string,
    fileName: string,
    headers: Record<string, string>,
    attachmentId: string,
    uri: string,
  ): Promise<ChatLocalFile>;
}

/**
 * Checks only that a function of that name exists, not its parameters or result.
 */
function hasAttachments(cache: object): cache is AttachmentCache {
  return typeof (cache as Partial<AttachmentCache>).cacheAttachment === 'function';
}

/**
 * Shared by the whole module. It holds the promise and not the table, so calls that overlap during
 * the first load wait for one import.
 */
let mimeTable: Promise<{ getExtension(type: string): string | null }> | null = null;

async function extensionOfType(mimeType: string): Promise<string | null> {
  mimeTable ??= import('mime').then((module) => module.default);
  // The table is asked for the bare type: `audio/webm; codecs=opus` becomes `audio/webm` before
  // the lookup.
  return (await mimeTable).getExtension(mimeType.split(';')[0].trim()) ?? null;
}

/** The ports; none where the toolkit carries no media services. */
export function chatMediaPorts(
  services: VeskMediaServices | undefined,
  navigator: VeskNavigatorController,
  cache: object,
  accountId: string,
): ChatMediaPorts | undefined {
  // With no ports, the engine's `media` getter throws, and its methods handle that like any other
  // failure.
  if (services === undefined) return undefined;
  const close = () => void navigator.maybePop();
  return {
    picker: services.picker,
    // The cache is checked at each call, not when the ports are built, so pickers and players work
    // without attachment support. The lack of it arrives as a rejected promise, which
    // `openMessageMedia` turns into a notice.
    cacheAttachment: (account, fileName, headers, attachmentId, uri) => {
      if (!hasAttachments(cache)) {
        return Promise.reject(new Error('Vesk local cache is not available.'));
      }
      // Called on `cache` itself so that the method keeps its `this`.
      return cache.cacheAttachment(account, fileName, headers, attachmentId, uri);
    },
    extensionOfType,
    // The account comes from the ports' own argument, as the picture passed in does not carry one.
    openPicture: ({ message, url, headers, tag }) =>
      void navigator.push(
        () => (
          <ChatPictureViewer
            accountId={accountId}
            message={message}
            url={url}
            headers={headers}
            tag={tag}
            onClose={close}
          />
        ),
        { kind: 'dialog', transition: 'fade' },
      ),
    // The spread passes kind, bytes, type and name straight on as the viewer's props.
    openPlayable: (file) =>
      void navigator.push(() => <ChatPlayableViewer {...file} onClose={close} />, {
        kind: 'dialog',
        transition: 'fade',
      }),
    saveFile: services.saveFile,
    createRecorder: services.createRecorder,
    createAudioPlayer: services.createAudioPlayer,
  };
}
