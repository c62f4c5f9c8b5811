// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatRow, type ChatRowProps } from './chat_row';
import { chat } from './home_screen.fakes';
import { renderWithToolkit } from '../../ui/toolkit.fakes';

// The long-press test switches to fake timers and does not switch back itself, so the real ones
// are restored here for the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a muted chat with three unread messages unless told otherwise. The overrides are spread
 * last and win over these defaults; the returned row is the default chat, even when a test passes
 * its own.
 */
function renderRow(overrides: Partial<ChatRowProps> = {}) {
  const onTap = vi.fn();
  const onMenu = vi.fn();
  const row = chat('p1', { title: 'Ana', preview: 'Hola', unreadCount: 3 });
  const props: ChatRowProps = {
    chat: row,
    title: 'Ana',
    avatarKey: null,
    time: '09:05',
    pinned: false,
    archived: false,
    muted: true,
    online: false,
    selecting: false,
    selected: false,
    token: 't',
    apiOrigin: null,
    userId: 'me',
    onTap,
    onMenu,
    ...overrides,
  };
  const view = renderWithToolkit(<ChatRow {...props} />);
  // Changes are laid over the first props, not over those of the previous rerender, so a change
  // from an earlier call is gone unless it is passed again.
  const rerender = (changes: Partial<ChatRowProps>) =>
    view.rerender(<ChatRow {...props} {...changes} />);
  return { onTap, onMenu, button: screen.getByRole('button'), row, view, rerender };
}

describe('ChatRow', () => {
  it('is one button with its spoken label', () => {
    const { button } = renderRow();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(button.getAttribute('aria-label')).toBe(
      'Ana, Hola, 3 mensajes no leídos, 09:05, Silenciado',
    );
  });

  it('opens its menu on a right click, Shift+F10 and the menu key; a tap opens the chat', () => {
    const { button, onMenu, onTap, row } = renderRow();
    fireEvent.contextMenu(button);
    fireEvent.keyDown(button, { key: 'F10', shiftKey: true });
    fireEvent.keyDown(button, { key: 'ContextMenu' });
    // F10 without Shift is the counterexample: four events are sent, and three calls are expected.
    fireEvent.keyDown(button, { key: 'F10' });
    expect(onMenu).toHaveBeenCalledTimes(3);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledWith(row, 'Ana', null);
  });

  it('opens the menu on a long press, and the release is no tap', () => {
    vi.useFakeTimers();
    const { button, onMenu, onTap } = renderRow();
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    act(() => {
      // Exactly the row's long-press time. A shorter advance would leave the timer pending, and
      // the release would then cancel it.
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(button);
    // A synthetic pointerUp does not produce a click as a real release does, so the click that the
    // row has to swallow is sent by hand.
    fireEvent.click(button);
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('offers no menu in selection mode and reports its selected state', () => {
    const { button, onMenu } = renderRow({ selecting: true, selected: true });
    fireEvent.contextMenu(button);
    fireEvent.keyDown(button, { key: 'F10', shiftKey: true });
    expect(onMenu).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-pressed')).toBe('true');
  });

  it('draws marks, the online dot and the check only where they show something', () => {
    // Replaces the helper's muted flag and its unread chat, which would otherwise add a mute mark
    // and a badge to the baseline count.
    const { view, rerender } = renderRow({ muted: false, chat: chat('p1', { title: 'Ana' }) });
    const el = view.container;
    const q = (selector: string) => el.querySelectorAll(selector).length;
    // A quiet row: no mark box, no dot, no check; each of them adds to it only while shown.
    const quiet = q('*');
    rerender({ pinned: true });
    // Only "more than" is asked, since the number of elements an icon draws is not this test's
    // concern.
    expect(q('*')).toBeGreaterThan(quiet);
    rerender({ pinned: false, online: true });
    expect(q('[data-testid="chat-online-dot"]')).toBe(1);
    // Once shown the dot stays in the document while off, so it can shrink away.
    rerender({ pinned: false, online: false });
    expect(q('[data-testid="chat-online-dot"]')).toBe(0);
    // The one extra element is the dot that stays behind. It loses its test id while off, which is
    // why the query above finds none.
    expect(q('*')).toBe(quiet + 1);
    rerender({ selecting: true, selected: true });
    expect(screen.getByRole('button').getAttribute('aria-pressed')).toBe('true');
    expect(q('*')).toBeGreaterThan(quiet + 1);
    rerender({ selecting: false, selected: false });
    // The selection check leaves the document with selection mode, unlike the dot, so the count
    // returns to the quiet row plus the dot.
    expect(q('*')).toBe(quiet + 1);
  });

  it('carries the avatar hero tag on the avatar box itself', () => {
    const { view } = renderRow();
    const tagged = view.container.querySelectorAll('[data-hero-tag]');
    // The tags come in document order, avatar before title, and are built from the user id "me"
    // and the peer id, as this chat is no group.
    expect([...tagged].map((t) => t.getAttribute('data-hero-tag'))).toEqual([
      'vesk-chat-details:me:peer:p1:avatar',
      'vesk-chat-details:me:peer:p1:title',
    ]);
    expect(tagged[0].querySelector('[data-identity]')).not.toBeNull();
  });
});
