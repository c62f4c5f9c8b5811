/*
 * Checks a ChatsTabState against fake actions, and createGroupChoice against a table of inputs.
 * tabOver builds a fresh tab whose fake actions append what they were asked to one log, while
 * notice texts go to a second list, so a test can compare the order of calls and the wording
 * apart. The bulk tests put chats in the selection, await one operation, then read the log, the
 * notices and the tab's own selection state.
 */
import { describe, expect, it } from 'vitest';
import type { VeskChatSummary } from '../../models/vesk_models';
import { ChatsTabState, type ChatsTabActions } from './chats_tab_state';
import { chat } from './home_screen.fakes';
import { createGroupChoice } from './create_group_dialog';

/**
 * Ids in `failing` make the per-chat actions answer false, but the call is logged first, so the
 * log shows attempts and not successes.
 */
function tabOver(rows: VeskChatSummary[], archived: string[] = [], failing: string[] = []) {
  const log: string[] = [];
  const notices: string[] = [];
  // The fakes read `visible` and `confirm` when they are called, so `hide` and `refuse` still take
  // effect on a tab that is already built.
  let visible = rows;
  let confirm = true;
  const done = (c: VeskChatSummary) => !failing.includes(c.peerId);
  const actions: ChatsTabActions = {
    visibleChats: () => visible,
    archivedIds: () => new Set(archived),
    mutedIds: () => new Set(),
    // The logged boolean is the state asked for: "archive a false" is a restore.
    setArchived: (c, a) => void log.push(`archive ${c.peerId} ${a}`),
    toggleMuted: async (c) => (log.push(`mute ${c.peerId}`), done(c)),
    markRead: async (c) => (log.push(`read ${c.peerId}`), done(c)),
    markUnread: async (c) => (log.push(`unread ${c.peerId}`), done(c)),
    // One log entry covers the whole batch, and the answer is the number of chats kept, not a
    // boolean.
    deleteChats: async (cs) => (
      log.push(`delete ${cs.map((c) => c.peerId).join(',')}`),
      cs.filter((c) => !done(c)).length
    ),
    confirmBulkDelete: async (n) => (log.push(`confirm ${n}`), confirm),
    notice: (text) => void notices.push(text),
    selectionClick: () => void log.push('click'),
  };
  const tab = new ChatsTabState(actions);
  return {
    tab,
    log,
    notices,
    refuse: () => (confirm = false),
    // Filters the full `rows` again, so a second call replaces the first one's hidden ids instead
    // of adding to them.
    hide: (ids: string[]) => (visible = rows.filter((r) => !ids.includes(r.peerId))),
  };
}

describe('ChatsTabState', () => {
  // The filter and archive cases must differ from the starting values, 'all' and false, because an
  // unchanged value returns before the swipe row is cleared.
  it.each([
    ['a new filter', (tab: ChatsTabState) => void tab.setFilter('groups')],
    ['entering the archive view', (tab: ChatsTabState) => tab.setShowArchived(true)],
    ['selection mode', (tab: ChatsTabState) => tab.toggleEditMode()],
    ['selecting from the menu', (tab: ChatsTabState) => tab.beginSelecting(chat('b'))],
  ])('closes the open swipe row on %s', (_, change) => {
    const { tab } = tabOver([chat('a'), chat('b')]);
    tab.openSwipeRow.value = 'a';
    change(tab);
    expect(tab.openSwipeRow.value).toBeNull();
  });

  it('changes the filter once, with one click', () => {
    const { tab, log } = tabOver([]);
    // 'all' is the starting filter, so this call returns before the click and leaves a single one
    // in the log.
    expect(tab.setFilter('all')).toBe(false);
    expect(tab.setFilter('groups')).toBe(true);
    expect(tab.filter).toBe('groups');
    expect(log).toEqual(['click']);
  });

  it('acts on the selected chats still visible, then leaves selection mode', async () => {
    const rows = [chat('a', { unreadCount: 2 }), chat('b'), chat('c', { hasMention: true })];
    const { tab, log, hide } = tabOver(rows);
    tab.beginSelecting(rows[0]);
    tab.toggleSelected(rows[1]);
    tab.toggleSelected(rows[2]);
    // 'b' stays in the selected set; it drops out because selectedChats filters the visible chats
    // by that set.
    hide(['b']);
    await tab.markSelectedRead();
    expect(log.filter((l) => l !== 'click')).toEqual(['read a', 'read c']);
    expect([tab.selecting, tab.selected.size]).toEqual([false, 0]);
  });

  it('restores when every selected chat is archived, else archives', async () => {
    const rows = [chat('a'), chat('b')];
    const archivedBoth = tabOver(rows, ['a', 'b']);
    archivedBoth.tab.toggleEditMode();
    // The selection is empty here, so this selects both rows. Neither toggle clicks, which lets
    // the whole log be compared.
    archivedBoth.tab.toggleSelectAll();
    await archivedBoth.tab.archiveSelected();
    expect(archivedBoth.log).toEqual(['archive a false', 'archive b false']);

    const archivedOne = tabOver(rows, ['a']);
    archivedOne.tab.toggleEditMode();
    archivedOne.tab.toggleSelectAll();
    await archivedOne.tab.archiveSelected();
    // One chat outside the archive is enough to make `restore` false, so 'a' is asked to be
    // archived again along with 'b'.
    expect(archivedOne.log).toEqual(['archive a true', 'archive b true']);
  });

  it('says how many chats a bulk action failed for, and never that it was done', async () => {
    const rows = [chat('a', { unreadCount: 1 }), chat('b', { unreadCount: 1 }), chat('c')];
    const { tab, notices, log } = tabOver(rows, [], ['b']);
    tab.beginSelecting(rows[0]);
    // With one of three chats selected this widens the selection to all three; it would clear it
    // only if all were selected already.
    tab.toggleSelectAll();
    await tab.markSelectedRead();
    // The failing chat does not stop the rest.
    expect(log.filter((l) => l.startsWith('read'))).toEqual(['read a', 'read b', 'read c']);
    expect(notices).toEqual(['No se pudo completar la acción en 1 de 3 conversaciones.']);

    // The previous operation ended selection mode and emptied the set, so each further one needs a
    // new selection.
    tab.beginSelecting(rows[0]);
    tab.toggleSelectAll();
    await tab.toggleMutedSelected();
    expect(notices.at(-1)).toBe('No se pudo completar la acción en 1 de 3 conversaciones.');

    tab.beginSelecting(rows[0]);
    // Picks 'a' and 'c' and leaves out the failing 'b', so the failed count is 0 and the success
    // text is used.
    tab.toggleSelected(rows[2]);
    await tab.markSelectedUnread();
    expect(notices.at(-1)).toBe('Conversaciones marcadas como no leídas.');
  });

  it('asks before a bulk removal; a refusal keeps the mode and the selection', async () => {
    const rows = [chat('a'), chat('b')];
    const { tab, log, refuse } = tabOver(rows, [], ['b']);
    tab.beginSelecting(rows[0]);
    tab.toggleSelected(rows[1]);
    refuse();
    await tab.deleteSelected();
    // The question comes before the selection is taken, so a refusal leaves nothing to put back.
    expect(log.filter((l) => l !== 'click')).toEqual(['confirm 2']);
    expect([tab.selecting, tab.selected.size]).toEqual([true, 2]);
  });

  it('a confirmed bulk removal leaves selection mode and reports the chats kept', async () => {
    const rows = [chat('a'), chat('b')];
    const { tab, log, notices } = tabOver(rows, [], ['b']);
    tab.beginSelecting(rows[0]);
    tab.toggleSelected(rows[1]);
    await tab.deleteSelected();
    expect(log.filter((l) => l !== 'click')).toEqual(['confirm 2', 'delete a,b']);
    expect(tab.selecting).toBe(false);
    expect(notices).toEqual(['No se pudo completar la acción en 1 de 2 conversaciones.']);
  });

  it('keeps the typed query when selection starts from a row', () => {
    const rows = [chat('a'), chat('b')];
    const { tab } = tabOver(rows);
    tab.setQuery('an');
    tab.beginSelecting(rows[1]);
    // Starting again replaces the selection, so the result is 'a' alone and not 'b' and 'a'.
    tab.beginSelecting(rows[0]);
    expect([tab.query, [...tab.selected]]).toEqual(['an', ['a']]);
    // Unselecting the last chat empties the set but does not end selection mode.
    tab.toggleSelected(rows[0]);
    expect([tab.selecting, tab.selected.size]).toEqual([true, 0]);
  });

  it('does nothing, and stays in selection mode, with nothing selected', async () => {
    const { tab, log } = tabOver([chat('a')]);
    tab.toggleEditMode();
    // A count of 0 returns before the question, so not even a "confirm 0" is logged.
    await tab.deleteSelected();
    expect(tab.selecting).toBe(true);
    expect(log).toEqual([]);
  });
});

describe('createGroupChoice', () => {
  // The name is trimmed and the ids keep their order; a blank name or an empty list gives null.
  it.each([
    ['  Viaje  ', ['b', 'a'], { name: 'Viaje', memberIds: ['b', 'a'] }],
    ['   ', ['a'], null],
    ['Viaje', [], null],
  ])('%j with %j', (name, chosen, result) => {
    expect(createGroupChoice(name, chosen)).toEqual(result);
  });
});
