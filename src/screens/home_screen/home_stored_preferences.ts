// Reading and writing the home screen's stored preferences: the three chat-id
// sets and the chat colour theme.
import { VeskChatThemePalette } from '../../core/vesk_chat_theme';
import {
  chatThemePreferencePrefix,
  encodeIdSet,
  type IdSetChange,
  INBOX_PREFERENCE_NAMES,
  inboxPreferencePrefix,
  type InboxPreferenceName,
  parseIdSet,
} from './home_preferences';
import type { HomeScreenCore } from './home_screen_core';

export const PREFERENCE_NOT_SAVED_TEXT = 'No se pudo guardar la preferencia.';
export const CHAT_THEME_NOT_SAVED_TEXT = 'No se pudo guardar el tema de chat.';

export class HomeStoredPreferences {
  /** Set by a theme change, so that a theme load landing after it is dropped. */
  private _themeChanged = false;

  constructor(private readonly _core: HomeScreenCore) {}

  /** "vesk.messenger.inbox." and the user id, or "local". */
  get preferencePrefix(): string {
    return inboxPreferencePrefix(this._core.user);
  }

  get chatThemePreferencePrefix(): string {
    return chatThemePreferencePrefix(this._core.user);
  }

  /** Reads the three stored sets; changes made meanwhile are replayed over them. */
  async loadInboxPreferences(): Promise<void> {
    const core = this._core;
    const prefix = this.preferencePrefix;
    let values: Array<string | null>;
    try {
      values = await Promise.all(
        INBOX_PREFERENCE_NAMES.map((name) => core.ports.secureStore.read(`${prefix}.${name}`)),
      );
    } catch {
      if (!core.mounted) return;
      for (const name of core.preferenceSets.loadFailed()) this.writeInboxPreference(name);
      return;
    }
    if (!core.mounted) return;
    const [pinned, archived, muted] = values.map(parseIdSet);
    const touched = core.preferenceSets.applyLoaded({ pinned, archived, muted });
    core.rebuild();
    for (const name of touched) this.writeInboxPreference(name);
  }

  /** Changes one set and rebuilds; the set is stored once the stored sets have loaded. */
  changeInboxSet(name: InboxPreferenceName, change: IdSetChange): void {
    const writable = this._core.preferenceSets.change(name, change);
    this._core.rebuild();
    if (writable) this.writeInboxPreference(name);
  }

  /** Stores one set as a JSON array of its ids; callers do not wait. */
  writeInboxPreference(name: InboxPreferenceName): void {
    const core = this._core;
    const key = `${this.preferencePrefix}.${name}`;
    void core.preferenceWriter
      .put(key, encodeIdSet(core.preferenceSets.get(name)))
      .then((failure) => {
        if (failure !== null) core.notice(PREFERENCE_NOT_SAVED_TEXT);
      });
  }

  async loadChatThemePreferences(): Promise<void> {
    const core = this._core;
    const prefix = this.chatThemePreferencePrefix;
    try {
      const [paletteId, dark] = await Promise.all([
        core.ports.secureStore.read(`${prefix}.palette`),
        core.ports.secureStore.read(`${prefix}.dark`),
      ]);
      if (!core.mounted || this._themeChanged) return;
      const palette = VeskChatThemePalette.fromId(paletteId);
      core.data.chatPaletteId = palette ? palette.id : null;
      core.data.chatDarkMode = palette !== null && dark === 'true';
      core.rebuild();
    } catch {
      // The default look stays.
    }
  }

  /** The theme changes at once; the stored entries follow, in order. */
  setChatTheme(paletteId: string | null, dark: boolean): void {
    const core = this._core;
    const palette = VeskChatThemePalette.fromId(paletteId);
    this._themeChanged = true;
    core.data.chatPaletteId = palette ? palette.id : null;
    core.data.chatDarkMode = palette !== null && dark;
    core.rebuild();
    const prefix = this.chatThemePreferencePrefix;
    const writer = core.preferenceWriter;
    // ".palette" first, then ".dark"; a deletion of both when the default look is chosen.
    void (async () => {
      const first = await writer.put(`${prefix}.palette`, palette ? palette.id : null);
      const second = await writer.put(`${prefix}.dark`, palette ? String(dark) : null);
      if (first !== null || second !== null) core.notice(CHAT_THEME_NOT_SAVED_TEXT);
    })();
  }
}
