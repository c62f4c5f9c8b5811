// Sharing a form: its QR card first; the card's share button leads to the screen where friends
// are picked and sent the link, or the link and the QR image go to another app.
import { useEffect } from 'react';
import { Circle, CircleCheck, ClipboardList, Search } from 'lucide-react';
import type { JsonMap } from '../../base/json';
import { VeskLinks } from '../../core/vesk_links';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import type { VeskNotices } from '../../ui/notices';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { useController } from '../../ui/use_controller';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import { openAccountQrScreen } from '../account_qr_screen/account_qr_screen';
import {
  formShareText,
  formShareTitle,
  HubFormShareState,
  sendButtonTitle,
  sentNotice,
} from './hub_form_share_state';
import { _string } from './hub_forms_model';
import {
  HubFormActionButton,
  HubFormLoading,
  HubFormPrimaryAction,
  HubFormToolbarButton,
} from './hub_forms_kit';
import type { HubFormsApi } from './hub_forms_ports';
import styles from './hub_forms_screen.module.css';

/**
 * Shows a form's QR card and, from its share button, a screen for sending the link to chosen
 * friends or passing it to another app. openHubFormShare derives the title and link, opens the
 * card and pushes the screen with the card's PNG. The screen draws what its HubFormShareState
 * holds and passes taps back to it. Its result travels through onDone: a number of friends reached
 * pops the entry with that value and leads to a notice, while null is a plain step back. The
 * function here reduces the service address to its origin for the avatars, or to null when it
 * cannot be parsed.
 */
function originOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}

/**
 * What the screen needs from its opener. The title, link and QR bytes are handed unchanged to the
 * state object, which builds the message from the first two and attaches the bytes when sharing
 * with another app.
 */
export interface HubFormShareScreenProps {
  api: HubFormsApi;
  token: string;
  title: string;
  link: string;
  qrPngBytes: Uint8Array;
  onSent: () => Promise<void>;
  /** Closes the screen: with the number of friends reached, or with nothing. */
  onDone: (sent: number | null) => void;
}

export function HubFormShareScreen(props: HubFormShareScreenProps) {
  const { notices, clipboard, share } = useVeskToolkit();
  const state = useController(
    () =>
      new HubFormShareState({
        api: props.api,
        token: props.token,
        title: props.title,
        link: props.link,
        qrPngBytes: props.qrPngBytes,
        onSent: props.onSent,
        notice: (text) => notices.show(text),
        copy: (text) => clipboard.setText(text),
        share,
        close: (sent) => props.onDone(sent),
      }),
  );
  // Loads the friends when the state object is first shown, and again only if that object is
  // replaced. The promise can be dropped because load records a failed request in loadFailed.
  useEffect(() => {
    if (!state.isDisposed) void state.load();
  }, [state]);
  const apiOrigin = originOf(props.api.baseUrl);
  const shareWithDevice = () => void state.shareWithDevice();

  let body;
  // Loading is tested first, so a retry replaces the error with the spinner. Sharing with another
  // app stays available in the error view because it does not need the friends list.
  if (state.loading) body = <HubFormLoading />;
  else if (state.loadFailed)
    body = (
      <div className={styles.centreColumn} role="alert">
        <p>No se pudieron cargar tus amigos.</p>
        <button type="button" className={styles.more} onClick={() => void state.load()}>
          Reintentar
        </button>
        <HubFormActionButton
          title="Compartir con otra app"
          iconKey="square.and.arrow.up"
          primary
          onTap={shareWithDevice}
        />
      </div>
    );
  else {
    // The search narrows only what is drawn. A friend picked earlier stays selected while hidden
    // by the query, is counted on the send button and still receives the link.
    const visible = state.visibleFriends;
    body = (
      <>
        <label className={styles.search}>
          <Search size={18} aria-hidden="true" />
          <input
            type="search"
            placeholder="Buscar personas"
            aria-label="Buscar personas"
            value={state.query}
            onChange={(event) => state.setQuery(event.target.value)}
          />
        </label>
        <div className={styles.peopleHead}>
          <strong>Personas de Vesk</strong>
          <HubFormActionButton
            title="Otras apps"
            iconKey="square.and.arrow.up"
            onTap={shareWithDevice}
          />
        </div>
        {visible.length === 0 ? (
          <p className={styles.emptyPeople}>{state.emptyText}</p>
        ) : (
          <ul className={styles.people} aria-label="Personas de Vesk">
            {visible.map((friend) => {
              // Selection is looked up by id in the state's set. Rows are disabled while sending,
              // matching toggle, which ignores calls during that time.
              const selected = state.selected.has(friend.id);
              return (
                <li key={friend.id} className={styles.person}>
                  <button
                    type="button"
                    className={styles.personButton}
                    aria-pressed={selected}
                    disabled={state.sending}
                    data-testid="share-friend"
                    onClick={() => state.toggle(friend.id)}
                  >
                    <VeskAvatar
                      user={friend}
                      size={46}
                      headers={{ Authorization: `Bearer ${props.token}` }}
                      apiOrigin={apiOrigin}
                    />
                    <span className={styles.personTexts}>
                      <span className={styles.personName}>{friend.displayName}</span>
                      {friend.username !== '' ? (
                        <span className={styles.personHandle}>@{friend.username}</span>
                      ) : null}
                    </span>
                    {selected ? (
                      <CircleCheck size={24} color="#ffffff" fill="#229ed9" aria-hidden="true" />
                    ) : (
                      <Circle size={24} color="#9aa0a6" aria-hidden="true" />
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <div className={styles.sendBar}>
          <HubFormPrimaryAction
            title={sendButtonTitle(state.sending, state.selected.size)}
            loading={state.sending}
            iconKey="paperplane"
            onTap={state.canSend ? () => void state.sendToSelected() : null}
            testId="share-send"
          />
        </div>
      </>
    );
  }

  // The back button reports null, so leaving this way brings up no sent notice. The toolbar
  // actions stay available whichever body is shown.
  return (
    <VeskPageScaffold
      testId="hub-form-share"
      title="Compartir"
      leading={
        <HubFormToolbarButton
          inAppBar
          iconKey="chevron.left"
          tooltip="Volver"
          onTap={() => props.onDone(null)}
        />
      }
      actions={
        <>
          <HubFormToolbarButton
            inAppBar
            iconKey="square.and.arrow.up"
            tooltip="Más opciones para compartir"
            onTap={shareWithDevice}
          />
          <HubFormToolbarButton
            inAppBar
            iconKey="link"
            tooltip="Copiar enlace"
            onTap={() => void state.copyLink()}
          />
        </>
      }
    >
      <div className={styles.body}>{body}</div>
    </VeskPageScaffold>
  );
}

export interface HubFormShareInput {
  api: HubFormsApi;
  token: string;
  form: JsonMap;
  linkController: { receive(link: URL | string): void };
  onSent: () => Promise<void>;
  notices: VeskNotices;
}

/** The form's QR card; its share button opens the share screen. Ends when the card closes. */
export async function openHubFormShare(
  navigator: VeskNavigatorController,
  input: HubFormShareInput,
): Promise<void> {
  // The link is built from the slug, so without one nothing is opened and the call ends quietly.
  const slug = _string(input.form['slug']);
  if (slug === '') return;
  const title = formShareTitle(input.form);
  const link = VeskLinks.form(slug).href;
  // Waits until the card closes. A result other than null is a link scanned from there, which is
  // handled at the end.
  const scanned = await openAccountQrScreen(
    navigator,
    {
      data: link,
      title,
      isMusicBot: false,
      fallbackIcon: <ClipboardList size={34} aria-hidden="true" />,
      shareText: formShareText(title, link),
      onShare: async (png) => {
        // Declared before the push because onDone closes over it; the real id is known only once
        // the entry exists.
        let entryId = -1;
        const result = navigator.push<number | null>(
          () => (
            <HubFormShareScreen
              api={input.api}
              token={input.token}
              title={title}
              link={link}
              qrPngBytes={png}
              onSent={input.onSent}
              onDone={(sent) => {
                // Sending can finish after the user has left or while another entry is on top.
                // Without this test, that late call could pop a screen that is not this one.
                if (navigator.top.id !== entryId) return;
                if (sent === null) void navigator.maybePop();
                else navigator.popEntry(entryId, sent);
              }}
            />
          ),
          { transition: 'standard' },
        );
        // Read straight after the push and before any await, while the new entry is still the top
        // one.
        entryId = navigator.top.id;
        // Settles when the share screen goes away. Only a number, meaning the link reached
        // someone, produces the notice; the QR card stays underneath.
        const sent = await result;
        if (typeof sent === 'number') input.notices.show(sentNotice(sent));
      },
    },
    { transition: 'fade' },
  );
  // Passed on only after the card has closed, so whatever the link opens does not compete with it.
  if (scanned !== null) input.linkController.receive(scanned);
}
