// The profile editor: avatar (pick, crop, remove), name, @usuario with its availability check, bio;
// "Guardar" saves through the session, and leaving with unsaved changes asks first.
import { AlignLeft, AtSign, Camera, Check, Trash2, Undo2, User, X } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import type { VeskSession } from '../../state/vesk_session';
import { useController } from '../../ui/use_controller';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import { VeskBytesImage } from '../../widgets/vesk_bytes_image';
import { veskGlassAction, veskToolbarBack, veskToolbarSave } from '../../widgets/vesk_glass_action';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { openAvatarCrop } from './avatar_crop_screen';
import { usernameHelp } from './profile_editor_rules';
import { ProfileEditorState, type ProfileEditorSession } from './profile_editor_state';
import styles from './profile_editor_screen.module.css';

/**
 * One labelled text field with an icon, a help line and a character counter. It holds no text
 * itself: the value comes from the caller and each keystroke goes out through onChange, so a
 * caller that ignores the change leaves the field as it was.
 */
function EditorField({
  label,
  value,
  onChange,
  icon,
  maxLength,
  capitalization,
  lines,
  prefix,
  disabled,
  trailing,
  help,
  testId,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  maxLength: number;
  capitalization: 'words' | 'sentences' | 'none';
  /**
   * Its presence selects a textarea, with min as the number of rows; without it a single-line
   * input is drawn.
   */
  lines?: { min: number; max: number };
  /**
   * Decoration in front of the input, hidden from screen readers. It isn't part of value, so the
   * "@" shown for the username is not sent to onChange.
   */
  prefix?: string;
  disabled: boolean;
  trailing?: ReactNode;
  help?: ReactNode;
  testId: string;
}) {
  // A generated id ties the label to its input and stays unique with several fields on one page.
  const id = useId();
  // Shared by the textarea and the input, so that both variants keep the same limits, id and test
  // id.
  const common = {
    id,
    value,
    maxLength,
    disabled,
    autoCapitalize: capitalization === 'none' ? 'off' : capitalization,
    'data-testid': testId,
    className: styles.input,
  };
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      <div className={styles.fieldBox}>
        <span className={styles.fieldIcon} aria-hidden="true">
          {icon}
        </span>
        {prefix ? (
          <span className={styles.prefix} aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        {lines ? (
          <textarea
            {...common}
            rows={lines.min}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <input
            {...common}
            type="text"
            autoCorrect={capitalization === 'none' ? 'off' : undefined}
            spellCheck={capitalization === 'none' ? false : undefined}
            autoComplete="off"
            enterKeyHint="next"
            onChange={(event) => onChange(event.target.value)}
          />
        )}
        {trailing ? <span className={styles.fieldTrailing}>{trailing}</span> : null}
      </div>
      <div className={styles.fieldFoot}>
        <span className={styles.fieldHelp}>{help}</span>
        <span className={styles.counter} aria-hidden="true">
          {Array.from(value).length}/{maxLength}
        </span>
      </div>
    </div>
  );
}

export interface ProfileEditorScreenProps {
  session: ProfileEditorSession & {
    /**
     * Null when nobody is signed in; the screen then renders nothing.
     */
    readonly user: (ProfileEditorSession['user'] & { avatarKey: string | null }) | null;
  };
  /** Closes the page with its result (after the next frame). */
  onClose: (saved: boolean) => void;
  /** Set by the opener: the page's guard reads the controller. */
  bindGuard: (state: ProfileEditorState) => void;
}

/**
 * Connects a ProfileEditorState to the page. The state gets its timers, image picker, crop page,
 * notices and dialogs as functions, so it needs no access to React or the navigator. The fields
 * send edits to its setters, and each render reads the values back, deriving the help line, the
 * avatar preview and the enabled buttons from them.
 */
export function ProfileEditorScreen({ session, onClose, bindGuard }: ProfileEditorScreenProps) {
  const toolkit = useVeskToolkit();
  const { navigator, notices } = toolkit;
  const state = useController(
    () =>
      new ProfileEditorState({
        session,
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        // The state treats the timer handle as opaque, so its type is restored here.
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        // Yields null when the toolkit has no media or no pickImage, instead of throwing.
        pickImage: async () => (await toolkit.media?.picker.pickImage?.()) ?? null,
        cropAvatar: (bytes) => openAvatarCrop(navigator, bytes),
        notice: (text) => {
          notices.hide();
          notices.show(text);
        },
        // Comparing with true means that only the explicit "Descartar" button discards; a dialog
        // closed without a choice counts as going on with the edit.
        confirmDiscard: async () =>
          (await showVeskAlertDialog<boolean>(navigator, {
            title: '¿Descartar cambios?',
            content: 'Los cambios que no guardes se perderán.',
            actions: [
              { label: 'Seguir editando', value: false },
              { label: 'Descartar', value: true, destructive: true },
            ],
          })) === true,
        close: (saved) => requestAnimationFrame(() => onClose(saved)),
      }),
  );
  // Hands the controller to the opener, whose guard has nothing to ask before this effect has run
  // and lets the page close until then.
  useEffect(() => {
    bindGuard(state);
  }, [state, bindGuard]);
  // The number itself is unused; raising it forces a render, because the session is a plain object
  // whose changes React doesn't see.
  const [, setTick] = useState(0);
  useEffect(() => {
    const rebuild = () => setTick((n) => n + 1);
    // The declared session type has no listener methods, hence the cast and the optional calls. A
    // session without them still works, only without refreshing on its changes.
    (session as { addListener?: (l: () => void) => void }).addListener?.(rebuild);
    return () =>
      (session as { removeListener?: (l: () => void) => void }).removeListener?.(rebuild);
  }, [session]);

  // Read again on each render, so a sign-out while the editor is open empties the page. The return
  // must stay below the hooks, since React needs them to run in the same order every time.
  const user = session.user;
  if (!user) return null;
  const saving = state.saving;
  // The state itself serves as the argument, as it carries the error, checking and availability
  // fields that the rule reads.
  const help = usernameHelp(state);
  const marker =
    help.marker === 'progress' ? (
      <VeskCircularProgress size={16} strokeWidth={2} label="Comprobando" />
    ) : help.marker === 'check' ? (
      <Check size={18} color="#16845b" aria-label="Disponible" />
    ) : null;

  // A newly cropped photo wins over a removal mark, and both win over the stored avatar, so the
  // preview shows what the unsaved edits amount to.
  let avatar;
  if (state.pendingAvatar) {
    avatar = (
      <span className={styles.avatarPhoto} data-testid="profile-editor-pending-avatar">
        <VeskBytesImage bytes={state.pendingAvatar} width={104} height={104} fit="cover" />
      </span>
    );
  } else if (state.removeAvatar) {
    avatar = (
      <span className={styles.avatarRemoved} data-testid="profile-editor-removed-avatar">
        <User size={38} color="#737982" aria-hidden />
      </span>
    );
  } else {
    avatar = <VeskAvatar user={user} size={104} />;
  }
  // Selects between the add and change labels, judging by the stored key and the removal mark.
  const noPhoto = state.removeAvatar || !user.avatarKey;

  // Callbacks turn null while saving, which keeps the photo from being changed or the page
  // cancelled halfway through; the text fields are disabled for the same time. "Cancelar" asks the
  // navigator to pop instead of calling onClose, so it brings no saved result of its own.
  return (
    <div className={styles.page} data-testid="profile-editor">
      <VeskPageScaffold
        title=""
        leading={veskToolbarBack(navigator)}
        actions={veskToolbarSave('Guardar', state.canSave ? () => void state.save() : null, {
          busy: saving,
        })}
      >
        <div className={styles.body}>
          <div className={styles.avatar}>{avatar}</div>
          <div className={styles.avatarActions}>
            {veskGlassAction(
              <Camera size={18} />,
              noPhoto ? 'Añadir foto' : 'Cambiar foto',
              saving ? null : () => void state.pickAvatar(),
              { expand: false },
            )}
            {!state.removeAvatar && (state.pendingAvatar !== null || user.avatarKey)
              ? veskGlassAction(
                  <Trash2 size={18} />,
                  'Eliminar foto',
                  saving ? null : () => state.markAvatarRemoved(),
                  { destructive: true, expand: false },
                )
              : null}
            {state.removeAvatar
              ? veskGlassAction(<Undo2 size={18} />, 'Deshacer', () => state.undoAvatarRemoval(), {
                  expand: false,
                })
              : null}
          </div>
          <div className={styles.gap32} />
          <EditorField
            label="Nombre"
            value={state.name}
            onChange={(text) => state.setName(text)}
            icon={<User size={20} />}
            maxLength={80}
            capitalization="words"
            disabled={saving}
            testId="profile-editor-name"
          />
          <div className={styles.gap20} />
          <EditorField
            label="Nombre de usuario"
            value={state.username}
            onChange={(text) => state.setUsername(text)}
            icon={<AtSign size={20} />}
            prefix="@"
            maxLength={32}
            capitalization="none"
            disabled={saving}
            trailing={marker}
            help={
              <span
                className={styles.help}
                data-tone={help.tone}
                data-testid="profile-editor-username-help"
                aria-live="polite"
              >
                {help.text}
              </span>
            }
            testId="profile-editor-username"
          />
          <div className={styles.gap20} />
          <EditorField
            label="Biografía o estado"
            value={state.bio}
            onChange={(text) => state.setBio(text)}
            icon={<AlignLeft size={20} />}
            maxLength={160}
            capitalization="sentences"
            lines={{ min: 3, max: 5 }}
            disabled={saving}
            testId="profile-editor-bio"
          />
          <p className={styles.note}>
            Nombre y biografía forman parte de tu identidad pública. Los datos de acceso no se
            muestran en tu perfil.
          </p>
          {state.saveError !== null ? (
            <p className={styles.saveError} role="alert">
              {state.saveError}
            </p>
          ) : null}
          <div className={styles.cancel}>
            {veskGlassAction(
              <X size={18} />,
              'Cancelar',
              saving ? null : () => void navigator.maybePop(),
            )}
          </div>
        </div>
      </VeskPageScaffold>
    </div>
  );
}

/** The editor's view of the app's session: user and token read afresh at each use. */
export function profileEditorSession(session: VeskSession): ProfileEditorScreenProps['session'] {
  // Getters matter here: plain properties would copy the user and token once, and the editor would
  // go on with old values after the session changes.
  return {
    get user() {
      return session.user;
    },
    get token() {
      return session.token;
    },
    isUsernameAvailable: (token, name) => session.api.isUsernameAvailable(token, name),
    updateProfile: (changes) => session.updateProfile(changes),
    addListener: (listener: () => void) => session.addListener(listener),
    // The same function reference is passed through as in addListener, so the session can match it
    // for removal.
    removeListener: (listener: () => void) => session.removeListener(listener),
  } as ProfileEditorScreenProps['session'];
}

/**
 * Pushes the editor; completes with true after a save, false after discarding, and null when it
 * was closed without changes.
 */
export async function openProfileEditor(
  navigator: VeskNavigatorController,
  session: ProfileEditorScreenProps['session'],
  options: { transition?: 'standard' | 'none' } = {},
): Promise<boolean | null> {
  // Filled in after push, once the new entry is on top. Until then it matches no real entry.
  let entryId = -1;
  // Shared between the page, which sets it through bindGuard, and the guard below, which reads it
  // at the moment of a pop attempt.
  let controller: ProfileEditorState | null = null;
  const result = navigator.push<boolean>(
    () => (
      <ProfileEditorScreen
        session={session}
        bindGuard={(state) => {
          controller = state;
        }}
        onClose={(saved) => {
          // Pops only while the editor is the top entry, so a close that comes late doesn't take
          // away another page.
          if (navigator.top.id === entryId) navigator.popEntry(entryId, saved);
        }}
      />
    ),
    {
      transition: options.transition ?? 'standard',
      // The guard has to answer at once, while asking the user takes time. It therefore refuses
      // the pop and starts handleRefusedPop without waiting; if that ends in a discard, the page
      // closes through onClose instead.
      onWillPop: () => {
        const state = controller;
        if (!state || state.mayPop()) return true;
        void state.handleRefusedPop();
        return false;
      },
    },
  );
  entryId = navigator.top.id;
  const value = await result;
  // Only undefined is turned into null, so a false from discarding stays distinct from a page
  // closed without a result.
  return value === undefined ? null : value;
}
