// "Tema del chat": a live preview of a conversation, the light and dark modes, the palette grid,
// the resulting colours and the apply bar. Nothing takes effect until applied; leaving with a
// choice that was not applied asks first.
import {
  ArrowLeft,
  Camera,
  Check,
  CheckCheck,
  EllipsisVertical,
  Layers,
  MessageCircle,
  MessageSquare,
  Mic,
  Moon,
  Palette,
  PanelTop,
  Paperclip,
  Phone,
  Send,
  Smile,
  Sun,
  Video,
  type LucideIcon,
} from 'lucide-react';
import { useEffect } from 'react';
import { VeskChatThemePalette, veskCssColor, type VeskArgb } from '../../core/vesk_chat_theme';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import { veskGlassAction, veskToolbarBack } from '../../widgets/vesk_glass_action';
import { useVeskChatThemeScope, VeskChatThemeScope } from '../../widgets/vesk_chat_theme_scope';
import { SettingsPage } from '../settings_screen/settings_kit';
import { useSettingsLeaveGuard } from '../settings_screen/settings_leave_guard';
import {
  ChatThemeSettingsState,
  hexOf,
  paletteDisplayName,
  type DiscardAction,
} from './chat_theme_settings_state';
import styles from './chat_theme_settings_screen.module.css';

// The Lucide glyphs of the design, as the pinned font's code points name them: arrow-left; video,
// phone, ellipsis-vertical; check-check; smile, paperclip, camera; mic; sun, moon; message-circle;
// check; palette; panel-top, send, message-square, layers.

const css = (colour: VeskArgb, opacity?: number) => veskCssColor(colour, opacity);

/** Whether white reads better than near-black on a colour. */
function isDark(colour: VeskArgb): boolean {
  // The value is 0xAARRGGBB. An opaque colour is above 2^31, so the unsigned shift keeps the
  // number positive, and the mask then drops the alpha byte. Alpha plays no part in the result, so
  // a translucent colour is judged as if it were opaque.
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  // Weighted brightness on a 0 to 255 scale, where green counts most and blue least. For
  // 0xff229ed9 the channels are 34, 158 and 217, giving about 10.2 + 92.7 + 24.7 = 127.6, which is
  // under 150, so the colour takes white. Raising the limit gives white marks to lighter colours.
  return 0.299 * r + 0.587 * g + 0.114 * b < 150;
}

/**
 * The two values describe what is applied now, not what is being tried out on the page; a null id
 * means the default look. The page reports a new pair through onChanged, and that pair becomes its
 * applied state at once, without waiting for the props to change.
 */
export interface ChatThemeSettingsScreenProps {
  themeId: string | null;
  darkMode: boolean;
  onChanged: (themeId: string | null, darkMode: boolean) => void;
}

function SectionTitle({ text }: { text: string }) {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

/**
 * A palette's own onAccent wins in both modes. The loose comparison with null also catches
 * undefined, while a colour of 0 would still count as set. A palette without one gets near-black
 * in dark mode and white in light mode; with no palette the answer is white, whatever darkMode
 * says.
 */
function toolbarForeground(palette: VeskChatThemePalette | null, darkMode: boolean): VeskArgb {
  if (palette?.onAccent != null) return palette.onAccent;
  return palette !== null && darkMode ? 0xff0f1216 : 0xffffffff;
}

/**
 * The foreground comes in as a prop, while the background is read from the scope. ChatThemePreview
 * computes it once and hands the same value to the composer's round button, since both sit on the
 * accent colour and have to stay readable together.
 */
function PreviewToolbar({ foreground }: { foreground: VeskArgb }) {
  const scope = useVeskChatThemeScope();
  const fg = css(foreground);
  return (
    <div
      className={styles.previewToolbar}
      style={{ background: css(scope?.accent ?? 0xff229ed9), color: fg }}
    >
      <ArrowLeft size={20} aria-hidden />
      <span className={styles.previewAvatar} style={{ background: css(foreground, 0.2) }}>
        V
      </span>
      <span className={styles.previewTitles}>
        <span className={styles.previewTitle}>Equipo Vesk</span>
        <span className={styles.previewStatus} style={{ color: css(foreground, 0.8) }}>
          en línea
        </span>
      </span>
      <Video size={19} aria-hidden />
      <Phone size={18} aria-hidden />
      <EllipsisVertical size={18} aria-hidden />
    </div>
  );
}

function PreviewDateChip({ dark }: { dark: boolean }) {
  return (
    <span
      className={styles.dateChip}
      style={{
        background: dark ? css(0xff171b20) : '#ffffff',
        color: css(dark ? 0xffa8b0ba : 0xff65727a),
      }}
    >
      Hoy
    </span>
  );
}

/**
 * Colours come from the surrounding scope, so the bubble repaints when the choice changes without
 * being handed a palette. The literals after each ?? cover a render with no scope around it.
 */
function PreviewBubble({ sent, text, time }: { sent: boolean; text: string; time: string }) {
  const scope = useVeskChatThemeScope();
  // Dark needs both the mode and a palette. With the default look the flag alone changes nothing
  // here, which matches the rule in ChatThemeSettingsState that dark mode belongs to palettes.
  const dark = scope?.darkMode === true && scope.palette !== null;
  const background = sent
    ? (scope?.sentBubble ?? 0xff1475b0)
    : (scope?.receivedBubble ?? 0xfff1f2f4);
  const foreground = sent
    ? (scope?.sentForeground ?? 0xffffffff)
    : (scope?.primaryText ?? 0xff111b21);
  // On a sent bubble the time is the text colour at 78 percent opacity, so it follows the
  // palette's contrast. A received bubble uses a fixed grey picked by mode instead.
  const timeColour = sent ? css(foreground, 0.78) : css(dark ? 0xffa8b0ba : 0xff65727a);
  return (
    <div className={sent ? styles.bubbleRowSent : styles.bubbleRow}>
      <div
        className={sent ? `${styles.bubble} ${styles.bubbleSent}` : styles.bubble}
        style={{ background: css(background), color: css(foreground) }}
      >
        <span className={styles.bubbleText}>{text}</span>
        <span className={styles.bubbleTime} style={{ color: timeColour }}>
          {time}
          {sent ? <CheckCheck size={14} aria-hidden className={styles.readMark} /> : null}
        </span>
      </div>
    </div>
  );
}

function PreviewComposer({ foreground }: { foreground: VeskArgb }) {
  const scope = useVeskChatThemeScope();
  // Same test as in PreviewBubble: the pill and its muted icons stay light unless a palette is
  // chosen, so the composer and the bubbles switch together.
  const dark = scope?.darkMode === true && scope.palette !== null;
  const muted = css(dark ? 0xffa8b0ba : 0xff65727a);
  return (
    <div className={styles.composer}>
      <div
        className={styles.composerPill}
        style={{ background: dark ? css(0xff171b20) : '#ffffff', color: muted }}
      >
        <Smile size={20} aria-hidden />
        <span className={styles.composerPlaceholder}>Mensaje</span>
        <Paperclip size={19} aria-hidden />
        <Camera size={19} aria-hidden />
      </div>
      <span
        className={styles.sendCircle}
        style={{ background: css(scope?.accent ?? 0xff229ed9), color: css(foreground) }}
      >
        <Mic size={19} aria-hidden />
      </span>
    </div>
  );
}

/**
 * Has to be rendered inside a VeskChatThemeScope to show the current choice; outside one it falls
 * back to the default colours in light mode. The whole block has the role of an image with one
 * label, so assistive technology meets a picture rather than a conversation with messages and
 * controls.
 */
function ChatThemePreview() {
  const scope = useVeskChatThemeScope();
  const palette = scope?.palette ?? null;
  const darkMode = scope?.darkMode ?? false;
  const dark = darkMode && palette !== null;
  const foreground = toolbarForeground(palette, darkMode);
  return (
    <div
      className={styles.preview}
      role="img"
      aria-label="Vista previa del chat con el tema seleccionado"
      data-testid="theme-preview"
      style={{
        background: css(scope?.canvas ?? 0xffffffff),
        borderColor: css(dark ? 0xff2a2f36 : 0xffe4e7eb),
      }}
    >
      <PreviewToolbar foreground={foreground} />
      <div className={styles.previewMessages}>
        <div className={styles.dateRow}>
          <PreviewDateChip dark={dark} />
        </div>
        <PreviewBubble
          sent={false}
          text="¡Hola! ¿Ya viste los nuevos temas del chat? 🎨"
          time="10:24"
        />
        <PreviewBubble sent text="Sí, este color se ve increíble." time="10:25" />
        <PreviewBubble
          sent={false}
          text="Puedes cambiarlo cuando quieras desde Ajustes."
          time="10:25"
        />
        <PreviewBubble sent text="¡Perfecto! 👌" time="10:26" />
      </div>
      <PreviewComposer foreground={foreground} />
    </div>
  );
}

/**
 * Selection is carried by aria-pressed as well as by colour. When enabled is false the button is
 * natively disabled, so onTap does not fire and the option leaves the tab order.
 */
function ModeOption({
  Glyph,
  label,
  selected,
  enabled,
  accent,
  onTap,
}: {
  Glyph: LucideIcon;
  label: string;
  selected: boolean;
  enabled: boolean;
  accent: VeskArgb;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.modeOption}
      aria-label={`Modo ${label}`}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      style={
        selected
          ? { background: css(accent, 0.12), borderColor: css(accent, 0.55), color: css(accent) }
          : undefined
      }
    >
      <Glyph size={18} aria-hidden color={selected ? css(accent) : css(0xff737982)} />
      <span className={selected ? styles.modeLabelSelected : styles.modeLabel}>{label}</span>
    </button>
  );
}

/**
 * Both options are disabled while no palette is selected, in step with setDarkMode, which ignores
 * calls in that state. Choosing a colour in the grid is what makes them usable.
 */
function ModeSelector({ state }: { state: ChatThemeSettingsState }) {
  const palette = state.selected;
  const enabled = palette !== null;
  // The tint follows the mode being previewed: a palette in dark mode uses darkAccent, in light
  // mode accent. Without a palette it is the same blue as the default swatch.
  const accent =
    palette === null ? 0xff229ed9 : state.darkMode ? palette.darkAccent : palette.accent;
  // The "|| undefined" removes the attribute when it does not apply. React would write a plain
  // false as data-disabled="false", and a CSS selector that tests for presence would still match
  // it. The other data attributes on this page use the same form.
  return (
    <div className={styles.modeSelector} data-disabled={!enabled || undefined}>
      <ModeOption
        Glyph={Sun}
        label="Claro"
        selected={!state.darkMode}
        enabled={enabled}
        accent={accent}
        onTap={() => state.setDarkMode(false)}
      />
      <ModeOption
        Glyph={Moon}
        label="Oscuro"
        selected={state.darkMode}
        enabled={enabled}
        accent={accent}
        onTap={() => state.setDarkMode(true)}
      />
    </div>
  );
}

/**
 * "first" paints the start of the gradient, the shadow and decides the glyph's contrast; "ring"
 * paints the selection border and the badge. The border turns transparent rather than being
 * removed, and the badge stays in the tree with only its data-selected attribute changing, so
 * selecting a swatch adds or removes no elements.
 */
function PaletteSwatch({
  name,
  first,
  second,
  ring,
  selected,
  onTap,
  Glyph,
}: {
  name: string;
  first: VeskArgb;
  second: VeskArgb;
  ring: VeskArgb;
  selected: boolean;
  onTap: () => void;
  Glyph?: LucideIcon;
}) {
  // Contrast is measured against the first gradient colour alone, and the check mark below against
  // the ring colour, because the two marks sit on different backgrounds.
  const glyphColour = isDark(first) ? '#ffffff' : css(0xff17191e);
  const checkColour = isDark(ring) ? '#ffffff' : css(0xff17191e);
  return (
    <button
      type="button"
      className={styles.swatch}
      aria-label={`Tema ${name}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span
        className={styles.swatchRing}
        style={{ borderColor: selected ? css(ring) : 'transparent' }}
      >
        <span
          className={styles.swatchDisc}
          data-selected={selected || undefined}
          style={{
            background: `linear-gradient(135deg, ${css(first)}, ${css(second)})`,
            boxShadow: `0 4px 10px ${css(first, 0.28)}`,
          }}
        >
          {Glyph ? <Glyph size={22} color={glyphColour} aria-hidden /> : null}
        </span>
        <span
          className={styles.swatchBadge}
          data-selected={selected || undefined}
          style={{ background: css(ring) }}
        >
          <Check size={12} color={checkColour} aria-hidden strokeWidth={3} />
        </span>
      </span>
      <span className={selected ? styles.swatchNameSelected : styles.swatchName}>{name}</span>
    </button>
  );
}

/**
 * Selection is compared by id, not through the resolved palette: null marks the default swatch,
 * and an id that is missing from VeskChatThemePalette.all marks none. Tapping a swatch changes the
 * choice only; applying is a separate step.
 */
function PaletteGrid({ state }: { state: ChatThemeSettingsState }) {
  // Palette swatches repaint with the mode. In light mode the gradient runs from accent to
  // sentBubble, in dark mode from darkAccent to accent. The default swatch keeps fixed colours
  // because it has no dark variant.
  const dark = state.darkMode;
  return (
    <div className={styles.paletteGrid}>
      <PaletteSwatch
        name="Predeterminado"
        first={0xff229ed9}
        second={0xff1475b0}
        ring={0xff229ed9}
        selected={state.selectedThemeId === null}
        onTap={() => state.selectPalette(null)}
        Glyph={MessageCircle}
      />
      {VeskChatThemePalette.all.map((palette) => (
        <PaletteSwatch
          key={palette.id}
          name={paletteDisplayName(palette)}
          first={dark ? palette.darkAccent : palette.accent}
          second={dark ? palette.accent : palette.sentBubble}
          ring={dark ? palette.darkAccent : palette.accent}
          selected={state.selectedThemeId === palette.id}
          onTap={() => state.selectPalette(palette.id)}
        />
      ))}
    </div>
  );
}

function ThemeDetailRow({
  Glyph,
  label,
  colour,
}: {
  Glyph: LucideIcon;
  label: string;
  colour: VeskArgb;
}) {
  // The hex text is keyed by its colour, so React replaces that element when the colour changes
  // instead of editing its text, and anything the style runs on mount starts again. An unchanged
  // colour keeps its element.
  return (
    <div className={styles.detailRow}>
      <Glyph size={20} color={css(0xff737982)} aria-hidden />
      <span className={styles.detailLabel}>{label}</span>
      <span key={colour} className={styles.detailHex}>
        {hexOf(colour)}
      </span>
      <span className={styles.detailDot} style={{ background: css(colour) }} />
    </div>
  );
}

function ThemeDetailsCard() {
  const scope = useVeskChatThemeScope();
  // The fallback colours repeat those of the preview's toolbar, bubbles and canvas. Change them in
  // both places, or the card would list colours the preview does not show. The labels double as
  // React keys below, so each must stay unique.
  const rows: Array<[LucideIcon, string, VeskArgb]> = [
    [PanelTop, 'Barra del chat', scope?.accent ?? 0xff229ed9],
    [Send, 'Mensajes enviados', scope?.sentBubble ?? 0xff1475b0],
    [MessageSquare, 'Mensajes recibidos', scope?.receivedBubble ?? 0xfff1f2f4],
    [Layers, 'Fondo del chat', scope?.canvas ?? 0xffffffff],
  ];
  return (
    <div className={styles.detailsCard} data-testid="theme-details">
      {rows.map(([Glyph, label, colour], index) => (
        <div key={label}>
          {index > 0 ? <div className={styles.detailDivider} aria-hidden="true" /> : null}
          <ThemeDetailRow Glyph={Glyph} label={label} colour={colour} />
        </div>
      ))}
    </div>
  );
}

/**
 * With nothing to apply, the action is given null instead of a handler. Applying moves the bar to
 * this state by itself: the controller marks the choice as applied and notifies, and hasChanges
 * then reads false.
 */
function ApplyBar({ hasChanges, onApply }: { hasChanges: boolean; onApply: () => void }) {
  return (
    <div className={styles.applyBar}>
      <div className={styles.applyInner}>
        {hasChanges
          ? veskGlassAction(<Palette size={18} aria-hidden />, 'Aplicar tema', onApply, {
              symbol: 'paintpalette',
            })
          : veskGlassAction(<Check size={18} aria-hidden />, 'Tema aplicado', null, {
              symbol: 'checkmark',
            })}
      </div>
    </div>
  );
}

export function ChatThemeSettingsScreen({
  themeId,
  darkMode,
  onChanged,
}: ChatThemeSettingsScreenProps) {
  const { navigator, notices, haptics } = useVeskToolkit();
  const state = useController(
    () =>
      new ChatThemeSettingsState(themeId, darkMode, {
        onChanged: (id, dark) => onChanged(id, dark),
        selectionClick: () => haptics.selectionClick(),
        lightImpact: () => haptics.lightImpact(),
        // The earlier notice is hidden before the new one is shown. In the opposite order the hide
        // would fall on the text that was just put up.
        notice: (text) => {
          notices.hide();
          notices.show(text);
        },
      }),
  );
  // Runs when the opener's values change, not when the user taps a swatch, so a choice in progress
  // survives ordinary renders. After an apply the opener usually hands back the pair it was given;
  // syncInputs finds it equal to the applied values and leaves any newer choice alone.
  useEffect(() => state.syncInputs(themeId, darkMode), [state, themeId, darkMode]);

  // The guard's answer is true to leave and false to stay. With no pending change it agrees at
  // once and no dialog opens.
  useSettingsLeaveGuard(async () => {
    if (!state.hasChanges) return true;
    const answer = await showVeskAlertDialog<DiscardAction>(navigator, {
      title: '¿Descartar cambios?',
      content: 'Elegiste un tema que todavía no se ha aplicado a tus chats.',
      actions: [
        { label: 'Seguir editando', value: 'keep' },
        { label: 'Descartar', value: 'discard', destructive: true },
        { label: 'Aplicar y salir', value: 'apply' },
      ],
    });
    // The page can be torn down while the dialog is open. Past this point resolveLeave may call
    // onChanged and notify listeners, so a disposed state answers false before anything is
    // touched.
    if (state.isDisposed) return false;
    return state.resolveLeave(answer);
  });

  // The palette feeds two separate scopes, one around the preview and one around the details card.
  // The mode buttons and swatches sit outside both and take their colours from the state directly.
  const palette = state.selected;
  // The reset button stays mounted when there is nothing to reset; it is then hidden from
  // assistive technology and skipped by the Tab key, and reset() ignores the call anyway. The
  // caption is keyed by its text, so a new caption is a new element.
  return (
    <SettingsPage
      title="Tema del chat"
      testId="chat-theme-settings"
      wideActions
      leading={veskToolbarBack(navigator)}
      actions={
        <button
          type="button"
          className={styles.reset}
          data-visible={state.canReset || undefined}
          aria-hidden={!state.canReset}
          tabIndex={state.canReset ? 0 : -1}
          onClick={() => state.reset()}
        >
          Restablecer
        </button>
      }
    >
      <div className={styles.screen}>
        <div className={styles.body}>
          <VeskChatThemeScope palette={palette} darkMode={state.darkMode}>
            <ChatThemePreview />
          </VeskChatThemeScope>
          <p key={state.previewCaption} className={styles.caption} data-testid="theme-caption">
            {state.previewCaption}
          </p>
          <div className={styles.gap26} />
          <SectionTitle text="Modo" />
          <ModeSelector state={state} />
          <div className={styles.hint} data-shown={state.isDefault || undefined}>
            <p className={styles.hintText}>
              Elige un color para activar el modo oscuro en tus chats.
            </p>
          </div>
          <div className={styles.gap26} />
          <SectionTitle text="Color" />
          <PaletteGrid state={state} />
          <div className={styles.gap26} />
          <SectionTitle text="Detalles del tema" />
          <VeskChatThemeScope palette={palette} darkMode={state.darkMode}>
            <ThemeDetailsCard />
          </VeskChatThemeScope>
          <p className={styles.note}>
            El tema se aplica a todos tus chats en este dispositivo. Las burbujas, la barra superior
            y el fondo cambian de color; tus mensajes no se modifican.
          </p>
        </div>
        <ApplyBar hasChanges={state.hasChanges} onApply={() => state.apply()} />
      </div>
    </SettingsPage>
  );
}
