// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { renderWithToolkit } from '../../../ui/toolkit.fakes';
import { ChatComposerBar } from '../chat_composer';
import { ME, message } from '../chat_screen.fakes';
import { actionsFixture } from '../actions/chat_message_actions.fakes';

afterEach(cleanup);

/**
 * `sendText` is replaced by a recorder that notes the composer's text at the moment of sending, so
 * a test sees what would go out without any request. The bar and the tests share `f.text`: setting
 * it changes the field, and typing in the field changes it.
 */
function mount(inputs = {}) {
  const f = actionsFixture();
  const state = f.build(inputs);
  const sent: string[] = [];
  state.sendText = async () => void sent.push(f.text.text);
  renderWithToolkit(<ChatComposerBar state={state} composer={f.text} />);
  return { f, state, sent };
}

describe('ChatComposerBar', () => {
  // The boundary is exact: 3990 + 10 = 4000 fits and gives no notice, while 3990 + 11 = 4001 is
  // one too many.
  it('a paste cut at the 4000-character limit says so; one that fits says nothing', () => {
    const { f } = mount();
    const field = screen.getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement;
    act(() => f.text.set('x'.repeat(3990)));
    field.setSelectionRange(3990, 3990);
    fireEvent.paste(field, { clipboardData: { getData: () => 'y'.repeat(10) } });
    expect(f.notices).toEqual([]);
    fireEvent.paste(field, { clipboardData: { getData: () => 'y'.repeat(11) } });
    expect(f.notices).toEqual([
      'Un mensaje admite hasta 4000 caracteres: se recortó lo que pegaste.',
    ]);
    // Pasted over a selection, what is replaced makes room.
    field.setSelectionRange(0, 20);
    // The 20 selected characters are subtracted first: 3990 - 20 + 30 = 4000, just at the limit,
    // so the earlier notice remains the only one.
    fireEvent.paste(field, { clipboardData: { getData: () => 'y'.repeat(30) } });
    expect(f.notices).toHaveLength(1);
  });

  it('shows the reply preview with the sender named, and its close clears the target', () => {
    const { state } = mount();
    act(() => {
      // With an empty body the preview has to fall back to the file name, and the user's own id as
      // sender gives "Tú". Assigning the field announces nothing by itself; `changed()` does that,
      // inside `act` so the bar is redrawn before the checks.
      state.replyTarget = message('m1', { senderId: ME, body: '', mediaFilename: 'foto.jpg' });
      state.changed();
    });
    const preview = screen.getByTestId('composer-reply-preview');
    expect(preview.textContent).toContain('Respondiendo a Tú');
    expect(preview.textContent).toContain('foto.jpg');
    expect(screen.getByRole('textbox', { name: 'Mensaje' }).getAttribute('placeholder')).toBe(
      'Responder…',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar respuesta' }));
    expect(state.replyTarget).toBeNull();
  });

  it('draws the controls that are plugged in, and the recording state', () => {
    const { state } = mount();
    expect(screen.queryByRole('button', { name: 'Adjuntar archivo' })).toBeNull();
    let recording = false;
    act(() =>
      state.composerEngine.plug({
        openAttachments: () => undefined,
        openCamera: () => undefined,
        toggleVoiceRecording: () => undefined,
        toggleStickerTray: () => undefined,
        // `recording` and the clock are functions, so the bar reads their current value when it
        // draws. Flipping the local variable shows nothing until `changed()` causes another draw.
        recording: () => recording,
        recordingClock: () => '00:07',
      }),
    );
    expect(screen.getByRole('button', { name: 'Adjuntar archivo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Grabar mensaje de voz' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stickers' })).toBeTruthy();
    recording = true;
    act(() => state.changed());
    const field = screen.getByRole('textbox', { name: 'Mensaje' });
    expect(field.getAttribute('placeholder')).toBe('Grabando 00:07');
    expect(field.hasAttribute('readonly')).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancelar grabación' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Detener y enviar mensaje de voz' })).toBeTruthy();
    // Recording takes away the attachment button but leaves the camera one, so the two are checked
    // separately.
    expect(screen.queryByRole('button', { name: 'Adjuntar archivo' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Tomar foto' })).toBeTruthy();
  });

  // Enter sends only in a bot chat; in the other row the same key press must leave `sent` empty.
  it.each([
    [true, ['hola']],
    [false, []],
  ])('bot chat %s: the Enter key sends %j', (isBot, expected) => {
    const { sent } = mount({ isBot });
    const field = screen.getByRole('textbox', { name: 'Mensaje' });
    fireEvent.change(field, { target: { value: 'hola' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(sent).toEqual(expected);
    // The button stays enabled in both rows: the replaced `sendText` does not clear the text, and
    // where Enter does not send, the button is still the way to do it.
    expect(screen.getByRole('button', { name: 'Enviar mensaje' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});
