// The conversation details page: the accent toolbar, the header (avatar, name, badge, subtitle),
// the quick-action tiles, the information card, and the sheets and dialogs of its actions.
import {
  ArrowLeft,
  AtSign,
  Bell,
  BellOff,
  Copy,
  Globe,
  ImagePlay,
  Info,
  Link2,
  MessageCircle,
  MoreVertical,
  Pencil,
  Phone,
  QrCode,
  Search,
  Share2,
  ShieldBan,
  Timer,
  Users,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { isTarvikBotIdentity, isVeskMusicBotIdentity, VeskUser } from '../../models/vesk_models';
import type { VeskChatThemePalette } from '../../core/vesk_chat_theme';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { showVeskModalBottomSheet } from '../../ui/sheets';
import { useController } from '../../ui/use_controller';
import { argb } from '../../ui/colors';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import { VeskOfficialBadge } from '../../widgets/vesk_official_badge';
import { VeskToolbarButton } from '../../widgets/vesk_toolbar_button';
import { openAccountQrScreen } from '../account_qr_screen/account_qr_screen';
import {
  detailsHeaders,
  memberText,
  minuteToTime,
  moreActionItems,
  muteChoiceFor,
  MUTE_CHOICES,
  presenceSubtitle,
  proposedQuietEnd,
  RETENTION_CHOICES,
  telLink,
  timeToMinute,
  type MoreAction,
} from './chat_details_rules';
import {
  ChatDetailsState,
  type ChatDetailsApi,
  type ChatDetailsCache,
  type ChatDetailsInputs,
  type NotificationChoice,
} from './chat_details_state';
import { ChatDetailsGalleries } from './chat_details_galleries';
import styles from './chat_details_screen.module.css';

/**
 * The colours of one page, as CSS strings; `dark` records whether the dark set was chosen, which
 * can differ from the requested dark mode.
 */
interface Colours {
  accent: string;
  canvas: string;
  surface: string;
  text: string;
  secondary: string;
  toolbarForeground: string;
  dark: boolean;
}

/**
 * Picks one of three sets: dark with a palette, light with a palette, or the fixed light set when
 * there is no palette. Without a palette `darkMode` has no effect, so the page stays light.
 */
export function detailsColours(palette: VeskChatThemePalette | null, darkMode: boolean): Colours {
  // The null check is part of the constant so that TypeScript knows `palette` is present inside
  // the branch below.
  const dark = palette !== null && darkMode;
  if (dark)
    return {
      accent: argb(palette.darkAccent),
      canvas: '#0f1216',
      surface: '#171b20',
      text: '#f6f7f9',
      secondary: '#a8b0ba',
      toolbarForeground: '#0f1216',
      dark,
    };
  return {
    accent: palette ? argb(palette.accent) : '#229ed9',
    canvas: palette ? '#f6f7f9' : '#f1f2f6',
    surface: '#ffffff',
    text: '#17191e',
    secondary: '#858990',
    toolbarForeground: '#ffffff',
    dark,
  };
}

/** The tags the conversation's avatar and title fly under (the inbox row and header share them). */
export function detailsHeroTags(userId: string, groupId: string | null, peerId: string) {
  // User and conversation are both part of the tag, so two chats, or two accounts, do not share
  // one. For user `u1` and peer `p9` the avatar tag is `vesk-chat-details:u1:peer:p9:avatar`. The
  // conversation screen computes its tags through this same function; changing the format
  // elsewhere would break the match.
  const base = `vesk-chat-details:${userId}:${groupId ? `group:${groupId}` : `peer:${peerId}`}`;
  return { avatar: `${base}:avatar`, title: `${base}:title` };
}

/**
 * Gives null where the URL constructor would throw, so a malformed base address does not stop the
 * page from rendering.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function Tile({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.tileIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.tileLabel}>{label}</span>
    </button>
  );
}

/**
 * One line of the information card. With `onTap` it is a real button; without it the same content
 * sits in a plain div, so a row that does nothing cannot take keyboard focus.
 */
function InfoRow({
  value,
  label,
  valueColor,
  trailing,
  onTap,
  showDivider = true,
}: {
  value: string;
  label: string;
  valueColor?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * The last row of the card passes false. False is turned into undefined in the markup, because
   * React would otherwise write `data-divider="false"` and the attribute would still be present.
   */
  showDivider?: boolean;
}) {
  // Built once and placed in either wrapper, so tappable and plain rows keep the same layout.
  const body = (
    <>
      <span className={styles.infoTexts}>
        <span className={styles.infoValue} style={valueColor ? { color: valueColor } : undefined}>
          {value}
        </span>
        <span className={styles.infoLabel}>{label}</span>
      </span>
      {trailing ? <span className={styles.infoTrailing}>{trailing}</span> : null}
    </>
  );
  return (
    <div className={styles.infoRow} data-divider={showDivider || undefined}>
      {onTap ? (
        <button type="button" className={styles.infoButton} onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className={styles.infoButton}>{body}</div>
      )}
    </div>
  );
}

/**
 * Edits a local copy of the notification choice; nothing leaves the sheet until "Guardar" is
 * pressed. The sheet does not close itself: `onSave` reports whether the save worked, and its
 * owner closes the sheet on success.
 */
function NotificationSheet({
  initial,
  accent,
  onSave,
}: {
  initial: NotificationChoice;
  accent: string;
  /**
   * Resolves to true when saved; false hands the controls back for another try.
   */
  onSave: (choice: NotificationChoice) => Promise<boolean>;
}) {
  // `initial` is read on the first render alone, so later changes to the stored settings do not
  // overwrite what the user is editing.
  const [choice, setChoice] = useState(initial);
  const [saving, setSaving] = useState(false);
  // A quiet period counts as on when both ends are set; with just one of them the switch shows off
  // and the time inputs stay hidden.
  const quiet = choice.quietStartMinute !== null && choice.quietEndMinute !== null;
  return (
    <div className={styles.sheet} data-testid="chat-notification-sheet">
      <h2 className={styles.sheetTitle}>Notificaciones</h2>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Silenciar este chat</span>
        <select
          className={styles.select}
          value={choice.muteChoice}
          disabled={saving}
          onChange={(event) => setChoice({ ...choice, muteChoice: Number(event.target.value) })}
        >
          {MUTE_CHOICES.map((item) => (
            <option key={item.value} value={item.value}>
              {item.label}
            </option>
          ))}
        </select>
      </label>
      {(
        [
          ['mentionsOnly', 'Solo menciones', 'En grupos, avisa solo cuando te mencionen.'],
          ['repliesOnly', 'Solo respuestas', 'Avisa cuando respondan a uno de tus mensajes.'],
        ] as const
      ).map(([key, title, subtitle]) => (
        <label key={key} className={styles.switchRow}>
          <span className={styles.switchTexts}>
            <span className={styles.switchTitle}>{title}</span>
            <span className={styles.switchSubtitle}>{subtitle}</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            style={{ accentColor: accent }}
            checked={choice[key]}
            disabled={saving}
            onChange={(event) => setChoice({ ...choice, [key]: event.target.checked })}
          />
        </label>
      ))}
      <label className={styles.switchRow}>
        <span className={styles.switchTexts}>
          <span className={styles.switchTitle}>Horario de silencio</span>
          <span className={styles.switchSubtitle}>
            Las menciones y respuestas también se silencian en este horario.
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          style={{ accentColor: accent }}
          checked={quiet}
          disabled={saving}
          onChange={(event) => {
            // Switching off clears both ends, since their presence is what marks the period as on.
            // The earlier times are not remembered.
            if (!event.target.checked) {
              setChoice({ ...choice, quietStartMinute: null, quietEndMinute: null });
              return;
            }
            // A new period starts at 23:00, minute 1380. With no end set, proposedQuietEnd gives
            // 420, so the inputs first show 23:00 to 07:00.
            const start = choice.quietStartMinute ?? 23 * 60;
            setChoice({
              ...choice,
              quietStartMinute: start,
              quietEndMinute: proposedQuietEnd(start, choice.quietEndMinute),
            });
          }}
        />
      </label>
      {quiet ? (
        <div className={styles.quietRow}>
          {(
            [
              ['quietStartMinute', 'Desde '],
              ['quietEndMinute', 'Hasta '],
            ] as const
          ).map(([key, prefix]) => (
            <label key={key} className={styles.quietButton}>
              <span>{prefix}</span>
              <input
                type="time"
                className={styles.time}
                value={minuteToTime(choice[key] ?? 0)}
                disabled={saving}
                onChange={(event) => {
                  // A time input reports an empty string while it is cleared or incomplete.
                  // timeToMinute turns that into null and the last valid minute stays; "07:30"
                  // becomes 450.
                  const minute = timeToMinute(event.target.value);
                  if (minute !== null) setChoice({ ...choice, [key]: minute });
                }}
              />
            </label>
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className={styles.primary}
        style={{ background: accent }}
        disabled={saving}
        onClick={() => {
          // Locks the controls before the request starts, so a second press cannot send the same
          // choice again.
          setSaving(true);
          void onSave(choice).then((saved) => {
            // Unlocks after a failed save. After a successful one the lock stays on, because the
            // sheet is being closed.
            if (!saved) setSaving(false);
          });
        }}
      >
        {saving ? 'Guardando…' : 'Guardar'}
      </button>
    </div>
  );
}

/**
 * Keeps the two texts locally and hands them back through `onClose` exactly as typed, without
 * trimming or checking for an empty name. Saving them is left to the caller.
 */
function EditGroupDialog({
  name,
  description,
  onClose,
}: {
  name: string;
  description: string;
  /**
   * Null means cancelled, which differs from a result whose texts are empty.
   */
  onClose: (result: { name: string; description: string } | null) => void;
}) {
  // Starts from the current name and then belongs to the dialog; a change of the group while it is
  // open does not replace the typed text.
  const [nameText, setName] = useState(name);
  const [descriptionText, setDescription] = useState(description);
  return (
    <div className={styles.sheet} data-testid="chat-edit-group">
      <h2 className={styles.sheetTitle}>Editar grupo</h2>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Nombre</span>
        <input
          className={styles.textInput}
          value={nameText}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Descripción</span>
        <input
          className={styles.textInput}
          value={descriptionText}
          onChange={(event) => setDescription(event.target.value)}
        />
      </label>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => onClose(null)}>
          Cancelar
        </button>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => onClose({ name: nameText, description: descriptionText })}
        >
          Guardar
        </button>
      </div>
    </div>
  );
}

/**
 * Shows a list with one row marked as current and resolves to the value of the tapped row, or to
 * undefined when the sheet closes without a choice. Callers must compare with undefined, not test
 * for truth: the retention value 0 is a real choice. A null `current` marks no row when the values
 * themselves are not null, and a tap on the marked row still returns its value.
 */
function choiceSheet<T>(
  navigator: VeskNavigatorController,
  title: string,
  note: string | null,
  rows: ReadonlyArray<{ value: T; title: string; subtitle: string }>,
  current: T | null,
  accent: string,
): Promise<T | undefined> {
  // `close` both dismisses the sheet and supplies the value that the returned promise resolves to.
  return showVeskModalBottomSheet<T>(navigator, (close) => (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      {note ? <p className={styles.sheetNote}>{note}</p> : null}
      {rows.map((row) => (
        <button
          key={String(row.value)}
          type="button"
          className={styles.choiceRow}
          onClick={() => close(row.value)}
        >
          <span className={styles.switchTexts}>
            <span className={styles.switchTitle}>{row.title}</span>
            <span className={styles.switchSubtitle}>{row.subtitle}</span>
          </span>
          <span
            className={styles.mark}
            data-selected={row.value === current || undefined}
            style={row.value === current ? { background: accent, borderColor: accent } : undefined}
            aria-label={row.value === current ? 'Seleccionado' : undefined}
          />
        </button>
      ))}
    </div>
  ));
}

/**
 * What the page needs from its opener. The conversation's data sits in `inputs`; the rest are the
 * services and the look.
 */
export interface ChatDetailsScreenProps {
  api: ChatDetailsApi;
  cache?: ChatDetailsCache | null;
  inputs: ChatDetailsInputs;
  /**
   * Null selects the fixed light colours, whatever `darkMode` says.
   */
  palette: VeskChatThemePalette | null;
  darkMode: boolean;
  /**
   * Takes links that leave this page, such as the one the QR screen may return.
   */
  linkController: { receive(link: URL | string): void };
}

/**
 * The zone name the platform reports, with UTC as the fallback both for an empty answer and for a
 * lookup that throws. Passed to the state as a function, so it is looked up when needed.
 */
function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * Settles with `work`, or rejects once `ms` milliseconds have passed. The work is not cancelled by
 * the timeout: it may still finish later, and its result is then ignored here.
 */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  // Declared outside the try block so that the finally block can reach it. The promise executor
  // runs at once, so the timer is set before the race begins to wait.
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The await matters: returning the bare promise would run the finally block immediately and
    // clear the timer before it could fire.
    return await Promise.race([
      work,
      new Promise<T>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Tiempo de espera agotado.')), ms);
      }),
    ]);
  } finally {
    // Runs on success, failure and timeout alike, so no timer is left behind by work that settled
    // early.
    clearTimeout(timer);
  }
}

/**
 * Renders the page from a ChatDetailsState and the fixed inputs. The state holds what can change
 * and does the loading and saving; the functions here open sheets, collect an answer and pass it
 * to the state. Identity, presence and the token come from `inputs` and keep the values given by
 * the opener.
 */
export function ChatDetailsScreen({
  api,
  cache,
  inputs,
  palette,
  darkMode,
  linkController,
}: ChatDetailsScreenProps) {
  const toolkit = useVeskToolkit();
  const { navigator, notices } = toolkit;
  // Hides the notice on show before putting up the next, so the newest text takes its place.
  const notice = (text: string) => {
    notices.hide();
    notices.show(text);
  };
  // The controller is built from the inputs with the notice, timeout and time-zone helpers handed
  // in, which keeps the state class free of direct calls to the interface.
  const state = useController(() => {
    const created = new ChatDetailsState(inputs, {
      api,
      cache,
      notice,
      withTimeout,
      timeZone,
    });
    // A microtask runs after the current code has finished, so loading begins once this factory
    // has returned the controller, not halfway through creating it.
    queueMicrotask(() => created.start());
    return created;
  });
  const colours = detailsColours(palette, darkMode);
  const kind = state.kind;
  // The kind is checked first, so a person or a group that has taken the bot's name gets neither
  // the badge nor the bot's avatar handling.
  const musicBot =
    kind === 'bot' &&
    isVeskMusicBotIdentity(inputs.title, inputs.botUsername, {
      bio: inputs.botDescription,
      peerId: inputs.peerId,
    });
  // Also limited to bots. It decides the subtitle "Compañero de chat" and, with the music bot, the
  // official badge.
  const assistant = kind === 'bot' && isTarvikBotIdentity(inputs.title, inputs.botUsername);
  const official = musicBot || assistant;
  // The time is taken at each render, so "hoy" and "ayer" are right as of the last render. Member
  // count comes from the state and can be refreshed; presence comes from the inputs.
  const subtitle = presenceSubtitle({
    kind,
    memberCount: state.memberCount,
    isAssistantBot: assistant,
    isPeerOnline: inputs.isPeerOnline,
    lastSeenAt: inputs.lastSeenAt,
    now: new Date(),
  });
  const source = state.avatarSource;
  // Carries the bearer token when the picture is on the service's own origin and is empty
  // otherwise, so a picture hosted elsewhere does not receive the token.
  const headers = detailsHeaders(source, api.baseUrl, inputs.token);
  const apiOrigin = originOf(api.baseUrl);
  // Built from the same three ids as the tags that the opener hands to the transition, so the
  // elements on both screens match.
  const heroTags = detailsHeroTags(inputs.currentUserId, inputs.groupId, inputs.peerId);

  // Started without waiting for it. A rejected share is swallowed, so closing the system dialog
  // shows no error.
  const share = () =>
    void toolkit.share
      .share({ text: state.linkTexts.shareText, subject: state.linkTexts.shareTitle })
      .then((outcome) => {
        // The share helper can fall back to copying; that outcome needs a notice, because nothing
        // else tells the user that the text is on the clipboard.
        if (outcome === 'copied') notice(state.linkTexts.copied);
      })
      .catch(() => undefined);
  // The notice follows the awaited write, so a rejected write is not announced as copied.
  const copyLink = async () => {
    await toolkit.clipboard.setText(state.link.href);
    notice(state.linkTexts.copied);
  };
  const copyPhone = async () => {
    // The row and the menu item are offered for a non-empty phone. The state is read again here,
    // which covers a number that has gone since the menu was built.
    if (state.phone === '') {
      notice('El número de teléfono aún no está disponible en Vesk Ondrel.');
      return;
    }
    await toolkit.clipboard.setText(state.phone);
    notice('Número copiado.');
  };
  // Opens the dialler through a temporary link. A phone with no dialable character gives null and
  // the tap does nothing.
  const call = () => {
    const href = telLink(state.phone.trim());
    if (href === null) return;
    try {
      // The anchor is not attached to the document; clicking it in code hands the `tel:` link to
      // the browser without changing the page.
      const anchor = document.createElement('a');
      anchor.href = href;
      anchor.rel = 'noopener noreferrer';
      anchor.click();
    } catch {
      notice('No se pudo abrir el marcador.');
    }
  };
  // Opens the QR screen for the group, bot or person of this chat, then forwards the link it
  // returns, if there is one.
  const showQr = async () => {
    const username = state.username.replace(/^@/, '');
    const handle = username !== '' ? `@${username}` : inputs.title;
    // A user record put together for the QR screen from what this page knows. A group is passed in
    // the same shape, with its own id, name and account type; email, phone and bio are left blank.
    const user = new VeskUser({
      id: kind === 'group' ? (inputs.groupId ?? '') : inputs.peerId,
      displayName: kind === 'group' ? state.groupName : inputs.title,
      email: '',
      phone: '',
      bio: '',
      avatarKey: source,
      username: state.username,
      accountType: kind === 'group' ? 'group' : kind === 'bot' ? 'bot' : 'user',
    });
    const link = await openAccountQrScreen(navigator, {
      user,
      data: state.link.href,
      title: handle,
      headers,
      apiOrigin,
      isMusicBot: musicBot,
    });
    // Null means that the screen closed without a link to follow.
    if (link !== null) linkController.receive(link);
  };
  // Loads the stored settings first and opens the sheet with them; if the load yields nothing, no
  // sheet appears, so the user cannot save over settings that were not read.
  const openNotifications = async () => {
    const settings = await state.loadNotificationSettings();
    if (!settings) return;
    // The stored end of the mute becomes one of the listed choices through the time left: with
    // five hours to go the select starts at "Durante 8 horas". The current time is turned into
    // seconds to match.
    await showVeskModalBottomSheet<boolean>(navigator, (close) => (
      <NotificationSheet
        accent={colours.accent}
        initial={{
          muteChoice: muteChoiceFor(settings, Math.trunc(Date.now() / 1000)),
          mentionsOnly: settings.mentionsOnly,
          repliesOnly: settings.repliesOnly,
          quietStartMinute: settings.quietStartMinute,
          quietEndMinute: settings.quietEndMinute,
        }}
        onSave={async (choice) => {
          // Closes on success alone. The result is also returned, since the sheet uses false to
          // unlock its controls.
          const saved = await state.saveNotificationSettings(choice);
          if (saved) close(true);
          return saved;
        }}
      />
    ));
  };
  // Load, choose, save: the sheet opens with the current period marked, and closing it without a
  // choice saves nothing.
  const openRetention = async () => {
    const current = await state.loadRetention();
    // Compared with null because 0 is a valid answer, the one for "Desactivados".
    if (current === null) return;
    const value = await choiceSheet(
      navigator,
      'Mensajes temporales',
      'El cambio se aplica solo a los mensajes nuevos.',
      RETENTION_CHOICES,
      current,
      colours.accent,
    );
    // Again not a truth test: choosing "Desactivados" gives 0 and has to be saved.
    if (value !== undefined) await state.saveRetention(value);
  };
  // The question is handed over as a function, so the state decides when to ask it. Comparing with
  // true makes a dismissed dialog count as a refusal.
  const toggleBlock = () =>
    state.toggleBlock(
      async () =>
        (await showVeskAlertDialog<boolean>(navigator, {
          title: '¿Bloquear esta cuenta?',
          content: 'No podrá enviarte mensajes directos. Podrás desbloquearla desde aquí.',
          actions: [
            { label: 'Cancelar', value: false },
            { label: 'Bloquear', value: true, destructive: true },
          ],
        })) === true,
    );
  // Offers the state's current name and description for editing, then sends both back together,
  // changed or not.
  const editGroup = async () => {
    const result = await showVeskModalBottomSheet<{ name: string; description: string } | null>(
      navigator,
      (close) => (
        <EditGroupDialog
          name={state.groupName}
          description={state.groupDescription}
          onClose={(value) => close(value)}
        />
      ),
    );
    // Cancel gives null and a dismissed sheet gives undefined; both stop here. A result is an
    // object, so empty texts still go on to the state.
    if (result) await state.editGroup(result.name, result.description);
  };
  // Uses the same choice sheet as retention, with the policy strings as values and no note.
  const chooseMentionPolicy = async () => {
    const value = await choiceSheet<'all' | 'admins'>(
      navigator,
      'Quién puede mencionar personas',
      null,
      [
        {
          value: 'all',
          title: 'Todos los miembros',
          subtitle: 'Cualquier miembro puede mencionar personas.',
        },
        {
          value: 'admins',
          title: 'Solo administradores',
          subtitle: 'Los demás miembros no podrán enviar menciones.',
        },
      ],
      state.mentionPolicy,
      colours.accent,
    );
    if (value !== undefined) await state.setMentionPolicy(value);
  };
  // Typed by MoreAction, so adding an action without a handler fails to compile. The handlers are
  // the ones the tiles and rows use, which keeps the menu and the page behaving alike.
  const run: Record<MoreAction, () => unknown> = {
    'edit-group': editGroup,
    'mention-policy': chooseMentionPolicy,
    block: toggleBlock,
    share,
    'copy-link': copyLink,
    'copy-phone': copyPhone,
    notifications: openNotifications,
    retention: openRetention,
  };
  // Builds the menu from the state as it is at the tap, waits for one choice and runs its handler.
  const moreActions = async () => {
    const items = moreActionItems({
      kind,
      canEditInfo: state.canEditInfo,
      mentionPolicy: state.mentionPolicy,
      blocked: state.blocked,
      phone: state.phone,
      texts: state.linkTexts,
    });
    const chosen = await showVeskModalBottomSheet<MoreAction>(navigator, (close) => (
      <div className={styles.sheet} data-testid="chat-details-more">
        {items.map((item) => (
          <button
            key={item.action}
            type="button"
            className={styles.sheetItem}
            onClick={() => close(item.action)}
          >
            <span className={styles.sheetItemIcon} aria-hidden="true">
              {item.action === 'block' ? (
                <ShieldBan size={20} color="#b4232c" />
              ) : (
                itemIcon(item.action)
              )}
            </span>
            <span className={styles.switchTexts}>
              <span className={styles.switchTitle}>{item.label}</span>
              {item.subtitle ? (
                <span className={styles.switchSubtitle}>{item.subtitle}</span>
              ) : null}
            </span>
          </button>
        ))}
      </div>
    ));
    // The handler starts after the menu's promise has resolved, so handlers that open another
    // sheet or dialog do so from here and not from inside the menu.
    if (chosen !== undefined) await run[chosen]();
  };

  // The last tile depends on the chat: "Editar" for a group the user may edit, "Llamar" for a
  // direct chat with a phone, and "Compartir" for the rest, which takes in bots, ordinary group
  // members and contacts without a phone.
  let fourth: ReactNode;
  if (kind === 'group' && state.canEditInfo)
    fourth = <Tile icon={<Pencil size={23} />} label="Editar" onTap={() => void editGroup()} />;
  else if (kind === 'direct' && state.phone.trim() !== '')
    fourth = <Tile icon={<Phone size={23} />} label="Llamar" onTap={call} />;
  else fourth = <Tile icon={<Share2 size={23} />} label="Compartir" onTap={share} />;

  // Rows are collected in display order, and the one that ends the card turns its divider off.
  const rows: ReactNode[] = [];
  if (kind === 'group') {
    const description = state.groupDescription.trim();
    // A count of 0 reads "Grupo de Vesk" instead of a number, so the row makes sense before the
    // count is known.
    rows.push(<InfoRow key="members" value={memberText(state.memberCount)} label="Miembros" />);
    if (description !== '')
      rows.push(
        <InfoRow key="description" value={description} label="Descripción" showDivider={false} />,
      );
    // Pushed last and without a divider. It has no condition, so a group shows at least the
    // members and this invitation.
    rows.push(
      <InfoRow
        key="invite"
        value="Mostrar código QR"
        label="Invitación al grupo"
        valueColor={colours.accent}
        trailing={<QrCode size={20} color={colours.accent} aria-hidden />}
        onTap={() => void showQr()}
        showDivider={false}
      />,
    );
  } else {
    const phone = state.phone;
    // Stripped of its "@" here and given one when shown, so the row reads the same whichever form
    // the state holds.
    const username = state.username.replace(/^@/, '');
    const bio = state.bio;
    if (phone !== '')
      rows.push(
        <InfoRow
          key="phone"
          value={phone}
          label="Móvil"
          valueColor={colours.accent}
          trailing={<Copy size={18} color={colours.accent} aria-hidden />}
          onTap={() => void copyPhone()}
        />,
      );
    // Its divider appears when a biography follows; without one this is the last row.
    if (username !== '')
      rows.push(
        <InfoRow
          key="username"
          value={`@${username}`}
          label="Nombre de usuario"
          trailing={<QrCode size={20} color={colours.accent} aria-label="Mostrar código QR" />}
          onTap={() => void showQr()}
          showDivider={bio !== ''}
        />,
      );
    if (bio !== '')
      rows.push(<InfoRow key="bio" value={bio} label="Biografía" showDivider={false} />);
    // With no phone, username or biography the card would be empty, so a plain account row fills
    // it.
    if (rows.length === 0)
      rows.push(
        <InfoRow key="account" value="Perfil de Vesk" label="Cuenta" showDivider={false} />,
      );
  }

  // The colours are set as CSS custom properties on the page's root, where elements inside it
  // inherit them. The sheets receive the accent as an argument instead. The permission cards wait
  // until the assistant's flags have loaded, so switches do not appear with assumed values.
  return (
    <div
      className={styles.page}
      data-testid="chat-details"
      data-dark={colours.dark || undefined}
      style={
        {
          '--details-accent': colours.accent,
          '--details-canvas': colours.canvas,
          '--details-surface': colours.surface,
          '--details-text': colours.text,
          '--details-secondary': colours.secondary,
        } as React.CSSProperties
      }
    >
      <header className={styles.toolbar} style={{ background: colours.accent }}>
        <VeskToolbarButton
          tooltip="Volver"
          accent={0xff229ed9}
          onPressed={() => void navigator.maybePop()}
          child={<ArrowLeft size={20} color={colours.toolbarForeground} />}
        />
        <VeskToolbarButton
          tooltip="Más opciones"
          accent={0xff229ed9}
          onPressed={() => void moreActions()}
          child={<MoreVertical size={20} color={colours.toolbarForeground} />}
        />
      </header>
      <div className={styles.scroll}>
        <div className={styles.header}>
          <span data-hero-tag={heroTags.avatar} className={styles.heroAvatar}>
            <VeskAvatar
              avatarKey={source ?? ''}
              headers={headers}
              apiOrigin={apiOrigin}
              isMusicBot={musicBot}
              size={116}
            />
          </span>
          <div className={styles.nameLine}>
            <h1 className={styles.name}>
              <span data-hero-tag={heroTags.title}>{state.displayName}</span>
            </h1>
            {official ? (
              <span className={styles.badge}>
                <VeskOfficialBadge
                  label={musicBot ? 'Cuenta oficial de Music' : 'Cuenta oficial de Vesk'}
                  size={21}
                />
              </span>
            ) : null}
          </div>
          {subtitle !== '' ? (
            <p className={styles.subtitle} data-testid="chat-details-subtitle">
              {subtitle}
            </p>
          ) : null}
        </div>
        <div className={styles.tiles}>
          <Tile
            icon={<MessageCircle size={23} />}
            label="Mensaje"
            onTap={() => void navigator.maybePop()}
          />
          <Tile
            icon={state.muted ? <Bell size={23} /> : <BellOff size={23} />}
            label={state.muted ? 'Activar' : 'Silenciar'}
            onTap={() => void openNotifications()}
          />
          <Tile icon={<Search size={23} />} label="Buscar" onTap={() => inputs.onSearch()} />
          {fourth}
        </div>
        <div className={styles.infoCard}>{rows}</div>
        {state.isAssistantBot && !state.botPermissionsLoading && state.botPermissions ? (
          <BotPermissionCards state={state} accent={colours.accent} />
        ) : null}
        <ChatDetailsGalleries
          state={state}
          accent={colours.accent}
          linkController={linkController}
        />
      </div>
    </div>
  );
}

/**
 * Layout shared by the assistant's cards. `control` is optional because the images and audio card
 * informs without offering a switch.
 */
function PermissionCard({
  icon,
  title,
  text,
  control,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  control?: ReactNode;
}) {
  return (
    <div className={styles.permissionCard}>
      <span className={styles.permissionIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.switchTexts}>
        <span className={styles.switchTitle}>{title}</span>
        <span className={styles.permissionText}>{text}</span>
      </span>
      {control}
    </div>
  );
}

/**
 * Draws the assistant's permission cards from the flags in the state. The switches do not keep a
 * value of their own: a change calls the state, and the switch shows what the state's flags say at
 * the next render.
 */
function BotPermissionCards({ state, accent }: { state: ChatDetailsState; accent: string }) {
  const flags = state.botPermissions;
  // The caller has checked this already; repeating it narrows the type, so the flags can be read
  // below.
  if (!flags) return null;
  // Builds one controlled switch. It is disabled when its permission is unavailable, and both
  // switches lock while either is being saved, because they share one saving flag. A permission
  // can be granted yet unavailable; the switch then shows on but cannot be moved.
  const toggle = (
    label: string,
    checked: boolean,
    enabled: boolean,
    permission: 'contacts.read' | 'web.search',
  ) => (
    <input
      type="checkbox"
      role="switch"
      aria-label={label}
      className={styles.switch}
      style={{ accentColor: accent }}
      checked={checked}
      disabled={!enabled || state.botPermissionSaving}
      onChange={(event) => void state.setBotPermission(permission, event.target.checked)}
    />
  );
  // Availability changes the text as well as the switch, so a disabled switch comes with its
  // explanation.
  return (
    <div className={styles.permissionCards} data-testid="chat-details-bot-permissions">
      <PermissionCard
        icon={<Users size={22} color={accent} />}
        title="Contactos de Vesk"
        text={
          flags.contactsAvailable
            ? 'Permite a Tarvik reconocer nombres de tu lista de amigos de Vesk. No comparte teléfonos ni correos.'
            : 'Este permiso no está disponible ahora. Revisa tu conexión e inténtalo de nuevo.'
        }
        control={toggle(
          'Contactos de Vesk',
          flags.contactsGranted,
          flags.contactsAvailable,
          'contacts.read',
        )}
      />
      <PermissionCard
        icon={<ImagePlay size={22} color={accent} />}
        title="Imágenes y audio"
        text="Los mensajes que envíes a Tarvik se procesan con Gemini. Google también procesa tus imágenes y audios adjuntos para que pueda entenderlos."
      />
      <PermissionCard
        icon={<Globe size={22} color={accent} />}
        title="Búsqueda web"
        text={
          flags.webSearchAvailable
            ? 'Permite a Tarvik consultar información pública actualizada cuando se lo pidas y mostrar fuentes. Google puede recibir los términos de búsqueda necesarios.'
            : 'La búsqueda web se activará cuando la actualización del servidor esté disponible.'
        }
        control={toggle(
          'Búsqueda web',
          flags.webSearchGranted,
          flags.webSearchAvailable,
          'web.search',
        )}
      />
    </div>
  );
}

/**
 * Icons for the menu items. The block item is not listed because the menu draws its red icon
 * itself.
 */
function itemIcon(action: MoreAction): ReactNode {
  switch (action) {
    case 'edit-group':
      return <Pencil size={20} />;
    case 'mention-policy':
      return <AtSign size={20} />;
    case 'share':
      return <Share2 size={20} />;
    case 'copy-link':
      return <Link2 size={20} />;
    case 'copy-phone':
      return <Copy size={20} />;
    case 'notifications':
      return <Bell size={20} />;
    case 'retention':
      return <Timer size={20} />;
    // Of the present actions just `block` would land here, and the menu handles that one first. A
    // new action without its own case would show this icon.
    default:
      return <Info size={20} />;
  }
}

/** Pushes the details page; completes when it closes. */
export async function openChatDetails(
  navigator: VeskNavigatorController,
  props: ChatDetailsScreenProps,
): Promise<void> {
  // The builder closes over `props`, so the page keeps the inputs it was opened with; later
  // changes reach it through its state and the callbacks.
  await navigator.push(() => <ChatDetailsScreen {...props} />);
}
