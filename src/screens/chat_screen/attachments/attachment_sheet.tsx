// The attach sheet: "Adjuntar" over three tiles (photos and videos, audio, any file). It opens as
// a sheet of its own, outside the conversation's colour scope, so its tiles take the fallbacks.
import type { ReactNode } from 'react';
import { AudioLines, File as FileGlyph, Image as ImageGlyph } from 'lucide-react';
import { useVeskChatThemeScope } from '../../../widgets/vesk_chat_theme_scope';
import { argb } from '../../../ui/colors';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import { showVeskModalBottomSheet } from '../../../ui/sheets';
import type { AttachmentChoice } from './chat_attachment_engine';
import styles from './attachment_sheet.module.css';

/**
 * These three stand in when there is no chat theme scope: the first tints the box behind the
 * glyph, the second colours the glyph and the third the label.
 */
const FALLBACK_ACCENT = 0xff229ed9;
const FALLBACK_ICON = 0xffb45309;
const FALLBACK_LABEL = 0xff30343a;

/**
 * The icon is passed as a function because the tile settles the glyph's colour itself. Within a
 * scope the accent serves both box and glyph; without one they take two different fallbacks, so
 * the glyph tests for the scope and not for the accent.
 */
export function AttachmentSourceTile({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: (colour: string) => ReactNode;
  onTap: () => void;
}) {
  const scope = useVeskChatThemeScope();
  const accent = scope?.accent ?? FALLBACK_ACCENT;
  return (
    <button type="button" className={styles.tile} aria-label={label} onClick={onTap}>
      <span className={styles.box} style={{ background: argb(accent, 0.1) }}>
        {icon(argb(scope ? accent : FALLBACK_ICON))}
      </span>
      <span className={styles.label} style={{ color: argb(scope?.primaryText ?? FALLBACK_LABEL) }}>
        {label}
      </span>
    </button>
  );
}

/**
 * Reports the chosen source and does nothing else: picking files and closing the sheet are up to
 * onChoose. The glyphs are hidden from assistive technology because each button already carries
 * its label.
 */
export function ChatAttachmentPickerSheet({
  onChoose,
}: {
  onChoose: (choice: AttachmentChoice) => void;
}) {
  return (
    <div className={styles.sheet} data-testid="attachment-sheet">
      <h2 className={styles.title}>Adjuntar</h2>
      <div className={styles.row}>
        <AttachmentSourceTile
          label="Fotos y videos"
          icon={(c) => <ImageGlyph size={28} color={c} aria-hidden="true" />}
          onTap={() => onChoose('media')}
        />
        <AttachmentSourceTile
          label="Audio"
          icon={(c) => <AudioLines size={28} color={c} aria-hidden="true" />}
          onTap={() => onChoose('audio')}
        />
        <AttachmentSourceTile
          label="Archivos"
          icon={(c) => <FileGlyph size={28} color={c} aria-hidden="true" />}
          onTap={() => onChoose('file')}
        />
      </div>
    </div>
  );
}

/** Opens the sheet; gives the choice, or undefined when it was dismissed. */
export function showChatAttachmentPickerSheet(
  navigator: VeskNavigatorController,
): Promise<AttachmentChoice | undefined> {
  // Passing the choice to close is what ties a tap to the promise's value; a tile that did not
  // call it would leave the sheet open.
  return showVeskModalBottomSheet<AttachmentChoice>(
    navigator,
    (close) => <ChatAttachmentPickerSheet onChoose={(choice) => close(choice)} />,
    { label: 'Adjuntar' },
  );
}
