// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../base/json';
import { ChatBotControls } from './chat_bot_controls';

// `screen` searches the whole document, so a button left over from one test could make the next
// lookup by role ambiguous.
afterEach(cleanup);

describe('ChatBotControls', () => {
  it('sends the start command from the start button, which waits while a send runs', () => {
    const sent: JsonMap[] = [];
    const start = { command: 'start' };
    // `as const` keeps `kind` as the literal `'start'`, which the `controls` union needs to pick
    // its variant.
    const controls = { kind: 'start', command: start, label: 'Comenzar /start' } as const;
    const { rerender } = render(
      <ChatBotControls
        controls={controls}
        busy={false}
        onSend={(c) => sent.push(c)}
        onRetry={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Comenzar /start' }));
    expect(sent).toEqual([start]);
    // Renders into the same root, so this is the same control changing to busy, not a second
    // button.
    rerender(
      <ChatBotControls controls={controls} busy onSend={(c) => sent.push(c)} onRetry={() => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Comenzar /start' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it('draws one chip per command with its slash and its description as tooltip', () => {
    const sent: JsonMap[] = [];
    // One command lacks its slash and the other has it, so the chips must add it without doubling
    // it. The missing description must leave the `title` attribute out instead of setting it
    // empty.
    const commands = [{ command: 'ayuda', description: ' Qué puedo hacer ' }, { command: '/hoy' }];
    render(
      <ChatBotControls
        controls={{ kind: 'chips', commands }}
        busy={false}
        onSend={(c) => sent.push(c)}
        onRetry={() => {}}
      />,
    );
    const chips = screen.getAllByTestId('bot-command-chip');
    expect(chips.map((c) => [c.textContent, c.getAttribute('title')])).toEqual([
      ['/ayuda', 'Qué puedo hacer'],
      ['/hoy', null],
    ]);
    fireEvent.click(chips[1]);
    // The callback receives the command itself, not the text drawn on the chip.
    expect(sent).toEqual([commands[1]]);
  });

  it('offers the retry of the commands', () => {
    let retried = 0;
    render(
      <ChatBotControls
        controls={{ kind: 'retry' }}
        busy={false}
        onSend={() => {}}
        onRetry={() => retried++}
      />,
    );
    // The button is found by its visible text, because the icon is hidden from assistive
    // technology.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar comandos del bot' }));
    expect(retried).toBe(1);
  });
});
