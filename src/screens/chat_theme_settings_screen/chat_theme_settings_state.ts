// The chat theme screen's choice: the palette and mode shown, what was last applied, and the
// rules of choosing, resetting, applying and leaving.
import { ChangeNotifier } from '../../core/change_notifier';
import { VeskChatThemePalette, type VeskArgb } from '../../core/vesk_chat_theme';

/** A palette's name as the screen shows it: "TEAL PROFUNDO" reads "Teal profundo". */
export function paletteDisplayName(palette: VeskChatThemePalette): string {
  // Lower-cases the whole label before raising its first letter, so any capital further in is
  // lost: "TEAL PROFUNDO" becomes "teal profundo", then "Teal profundo".
  const label = palette.label.trim().toLowerCase();
  // A blank label falls back to the id, which is returned with its case untouched.
  if (label === '') return palette.id;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** "#" and the colour's red, green and blue as six upper-case hexadecimal digits. */
export function hexOf(colour: VeskArgb): string {
  // The mask removes alpha, and the padding restores leading zeros that toString drops: 0xff00000f
  // gives "F", then "#00000F".
  return `#${(colour & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/**
 * The mode is left out for the default look even when darkMode is true.
 */
export function previewCaption(palette: VeskChatThemePalette | null, darkMode: boolean): string {
  if (palette === null) return 'Vista previa · Predeterminado';
  return `Vista previa · ${paletteDisplayName(palette)} · ${darkMode ? 'Oscuro' : 'Claro'}`;
}

export function appliedNotice(palette: VeskChatThemePalette | null): string {
  return palette === null
    ? 'Tema predeterminado aplicado a tus chats.'
    : `${paletteDisplayName(palette)} aplicado a tus chats.`;
}

export type DiscardAction = 'keep' | 'discard' | 'apply';

export interface ChatThemeSettingsPorts {
  onChanged: (themeId: string | null, darkMode: boolean) => void;
  selectionClick: () => void;
  lightImpact: () => void;
  notice: (text: string) => void;
}

/**
 * Holds two pairs of id and mode: the selected one, which the page shows, and the applied one,
 * which the opener last gave or received. Methods that change either pair notify listeners
 * afterwards, which is how the page learns of it.
 */
export class ChatThemeSettingsState extends ChangeNotifier {
  private readonly _ports: ChatThemeSettingsPorts;
  private _selectedThemeId: string | null;
  private _darkMode: boolean;
  private _appliedThemeId: string | null;
  private _appliedDarkMode: boolean;

  constructor(themeId: string | null, darkMode: boolean, ports: ChatThemeSettingsPorts) {
    super();
    this._ports = ports;
    this._selectedThemeId = themeId;
    this._darkMode = darkMode;
    this._appliedThemeId = themeId;
    this._appliedDarkMode = darkMode;
  }

  get selectedThemeId(): string | null {
    return this._selectedThemeId;
  }
  get darkMode(): boolean {
    return this._darkMode;
  }
  get selected(): VeskChatThemePalette | null {
    return VeskChatThemePalette.fromId(this._selectedThemeId);
  }
  get isDefault(): boolean {
    return this.selected === null;
  }
  /**
   * Compares values rather than recording that something was touched, so returning to the applied
   * pair by hand clears the change.
   */
  get hasChanges(): boolean {
    return (
      this._selectedThemeId !== this._appliedThemeId || this._darkMode !== this._appliedDarkMode
    );
  }
  get canReset(): boolean {
    return this._selectedThemeId !== null || this._darkMode;
  }
  get previewCaption(): string {
    return previewCaption(this.selected, this._darkMode);
  }

  /** The opener gave other inputs: selection and applied values alike take them. */
  syncInputs(themeId: string | null, darkMode: boolean): void {
    // Measured against the applied pair, not the selection, so repeated inputs do not wipe a
    // choice in progress.
    if (themeId === this._appliedThemeId && darkMode === this._appliedDarkMode) return;
    this._selectedThemeId = themeId;
    this._appliedThemeId = themeId;
    this._darkMode = darkMode;
    this._appliedDarkMode = darkMode;
    this.notifyListeners();
  }

  selectPalette(id: string | null): void {
    if (id === this._selectedThemeId) return;
    this._ports.selectionClick();
    this._selectedThemeId = id;
    // Dark mode needs a palette, so it goes off together with it. Left on, the pair would count as
    // changed and resettable with the mode buttons disabled.
    if (id === null) this._darkMode = false;
    this.notifyListeners();
  }

  setDarkMode(value: boolean): void {
    if (this.isDefault || value === this._darkMode) return;
    this._ports.selectionClick();
    this._darkMode = value;
    this.notifyListeners();
  }

  reset(): void {
    if (!this.canReset) return;
    this._ports.selectionClick();
    this._selectedThemeId = null;
    this._darkMode = false;
    this.notifyListeners();
  }

  apply(): void {
    if (!this.hasChanges) return;
    // The report comes before the marking: if onChanged throws, the choice stays unapplied and can
    // be tried again.
    this._ports.onChanged(this._selectedThemeId, this._darkMode);
    this._ports.lightImpact();
    this._markApplied();
    this._ports.notice(appliedNotice(this.selected));
  }

  /** The leave dialog's answer; true when the page may close. */
  resolveLeave(answer: DiscardAction | undefined): boolean {
    if (answer === 'apply') {
      // Reports and marks as apply() does, but without the haptic or the notice, and without
      // checking hasChanges; the leave guard has already done that.
      this._ports.onChanged(this._selectedThemeId, this._darkMode);
      this._markApplied();
      return true;
    }
    if (answer === 'discard') {
      this._selectedThemeId = this._appliedThemeId;
      this._darkMode = this._appliedDarkMode;
      this.notifyListeners();
      return true;
    }
    // "keep" and a dialog closed without an answer both end here, with the choice untouched.
    return false;
  }

  private _markApplied(): void {
    this._appliedThemeId = this._selectedThemeId;
    this._appliedDarkMode = this._darkMode;
    this.notifyListeners();
  }
}
