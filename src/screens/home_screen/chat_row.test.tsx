// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatRow, type ChatRowProps } from './chat_row';
import { chat } from './home_screen.fakes';
import { renderWithToolkit } from '../../ui/toolkit.fakes';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderRow(overrides: Partial<ChatRowProps> = {}) {
  const onTap = vi.fn();
  const onMenu = vi.fn();
  const row = chat('p1', { title: 'Ana', preview: 'Hola', unreadCount: 3 });
  renderWithToolkit(
    <ChatRow
      chat={row}
      title="Ana"
      avatarKey={null}
      time="09:05"
      pinned={false}
      archived={false}
      muted={true}
      online={false}
      selecting={false}
      selected={false}
      token="t"
      apiOrigin={null}
      userId="me"
      onTap={onTap}
      onMenu={onMenu}
      {...overrides}
    />,
  );
  return { onTap, onMenu, button: screen.getByRole('button'), row };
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
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(button);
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
});
