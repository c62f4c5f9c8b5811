import { describe, expect, it } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import {
  asChatDetailsApi,
  ChatDetailsState,
  type ChatDetailsApi,
  type ChatDetailsInputs,
} from './chat_details_state';

const PEER = 'Peer-0001';

function user(id: string, displayName: string, phone = ''): VeskUser {
  return VeskUser.fromJson({ id, displayName, phone, username: 'mateo' });
}

class FakeCache {
  readonly stored = new Map<string, { data: unknown; ageMs: number }>();
  readonly writes: string[] = [];
  async readSnapshot(_account: string, key: string) {
    const entry = this.stored.get(key);
    if (!entry) return null;
    return { data: entry.data, isFresh: (maxAgeMs: number) => entry.ageMs <= maxAgeMs };
  }
  async writeSnapshot(_account: string, key: string, data: unknown) {
    this.writes.push(key);
    this.stored.set(key, { data, ageMs: 0 });
  }
}

const HOUR = 3600_000;

function fixture(
  overrides: Partial<ChatDetailsApi> = {},
  inputs: Partial<ChatDetailsInputs> = {},
  cache: FakeCache | null = null,
) {
  const calls: string[] = [];
  const notices: string[] = [];
  const muteReports: Array<[boolean, number | null]> = [];
  const api: ChatDetailsApi = {
    baseUrl: 'https://vesk.app',
    groupDetails: async () => ({
      group: null,
      groupJson: { memberCount: '3', canEditInfo: true, description: 'Plan' },
      members: null,
    }),
    publicProfile: async (id) => user(id, 'Mateo Ruiz', '+34 600'),
    friends: async () => [],
    isUserBlocked: async () => false,
    setUserBlocked: async (_t, id, blocked) => void calls.push(`block ${id} ${blocked}`),
    updateGroup: async (_t, id, changes) => {
      calls.push(`group ${id} ${JSON.stringify(changes)}`);
      return VeskChatSummary.fromJson({ title: changes.name, description: changes.description });
    },
    chatNotificationSettings: async () => ({
      isMuted: false,
      mutedUntil: null,
      mentionsOnly: false,
      repliesOnly: false,
      quietStartMinute: null,
      quietEndMinute: null,
    }),
    updateChatNotificationSettings: async (_t, settings) => {
      calls.push(`notifications ${JSON.stringify(settings)}`);
      return {
        isMuted: settings.muted,
        mutedUntil: settings.muted ? 123 : null,
        mentionsOnly: false,
        repliesOnly: false,
        quietStartMinute: null,
        quietEndMinute: null,
      };
    },
    chatRetentionSettings: async (_t, retention) => {
      calls.push(`retention ${JSON.stringify(retention)}`);
      return { durationSeconds: retention.durationSeconds ?? 0 };
    },
    botCapabilities: async (_t, name) => {
      calls.push(`capabilities ${name}`);
      return {
        capabilities: {
          username: 'tarvik_bot',
          permissions: [
            { key: 'contacts.read', available: true, granted: false },
            { key: 'web.search', available: true, granted: true },
          ],
        },
      };
    },
    updateBotPermission: async (_t, name, granted, permission) =>
      void calls.push(`permission ${name} ${permission} ${granted}`),
    searchMessagePage: async (options) => {
      calls.push(`search ${options.filter} ${options.groupId ?? '-'}`);
      return { messages: [] };
    },
    ...overrides,
  };
  const state = new ChatDetailsState(
    {
      token: 't',
      currentUserId: 'me',
      peerId: PEER,
      title: 'Mateo',
      avatarKey: null,
      groupId: null,
      isBot: false,
      botUsername: '',
      botDescription: '',
      isPeerOnline: false,
      lastSeenAt: null,
      isMuted: false,
      onMuteChanged: (muted, until) => muteReports.push([muted, until]),
      onSearch: () => undefined,
      messages: [],
      ...inputs,
    },
    {
      api,
      cache,
      notice: (text) => notices.push(text),
      withTimeout: (work) => work,
      timeZone: () => 'Europe/Madrid',
    },
  );
  return { state, calls, notices, muteReports };
}

describe('loading', () => {
  it('a failed profile falls back to a friend whose id differs only in case', async () => {
    const { state } = fixture({
      publicProfile: async () => Promise.reject(new Error('lento')),
      friends: async () => [user('peer-0001', 'Mateo (amigo)')],
    });
    state.start();
    await flush();
    expect(state.displayName).toBe('Mateo (amigo)');
    expect(state.loading).toBe(false);
  });

  it('with no profile at all the opener title stays and nothing is shown', async () => {
    const { state, notices } = fixture({
      publicProfile: async () => Promise.reject(new Error('x')),
      friends: async () => Promise.reject(new Error('y')),
      isUserBlocked: async () => Promise.reject(new Error('z')),
    });
    state.start();
    await flush();
    expect([state.displayName, state.blocked, notices]).toEqual(['Mateo', false, []]);
  });

  it('a group reads its fields; a bot loads nothing', async () => {
    const group = fixture({}, { groupId: 'g1', title: 'Viaje' });
    group.state.start();
    await flush();
    expect([
      group.state.memberCount,
      group.state.canEditInfo,
      group.state.groupDescription,
    ]).toEqual([3, true, 'Plan']);
    let asked = 0;
    const bot = fixture(
      {
        publicProfile: async () => {
          asked++;
          return user('b', 'b');
        },
        isUserBlocked: async () => {
          asked++;
          return false;
        },
      },
      { isBot: true },
    );
    bot.state.start();
    await flush();
    expect(asked).toBe(0);
  });

  it('a result after the page closed is dropped without errors', async () => {
    const { state } = fixture();
    state.start();
    state.dispose();
    await flush();
    expect(state.profile).not.toBeNull();
  });
});

describe('snapshots', () => {
  const groupInputs = { groupId: 'g1', title: 'Viaje' };
  it.each([
    ['23 hours old: no request', 23 * HOUR, 0, 7],
    ['25 hours old: shown, then fetched again', 25 * HOUR, 1, 3],
  ])('a group snapshot %s', async (_, ageMs, requests, count) => {
    const cache = new FakeCache();
    cache.stored.set('chat-details-group-v1:g1', { data: { memberCount: 7 }, ageMs });
    let asked = 0;
    const { state } = fixture(
      {
        groupDetails: async () => {
          asked++;
          return { group: null, groupJson: { memberCount: 3 }, members: null };
        },
      },
      groupInputs,
      cache,
    );
    state.start();
    await flush();
    expect([asked, state.memberCount]).toEqual([requests, count]);
  });

  it('a group reply without a "group" map keeps the cached values and writes nothing', async () => {
    const cache = new FakeCache();
    cache.stored.set('chat-details-group-v1:g1', { data: { memberCount: 7 }, ageMs: 30 * HOUR });
    const { state } = fixture(
      { groupDetails: async () => ({ group: null, groupJson: null, members: null }) },
      groupInputs,
      cache,
    );
    state.start();
    await flush();
    expect(state.memberCount).toBe(7);
    expect(cache.writes.filter((k) => k.startsWith('chat-details-group'))).toEqual([]);
  });

  it('search results: a fresh list is used as stored, an empty one is asked for again', async () => {
    const cache = new FakeCache();
    const stored = { id: 'm1', createdAt: 10, body: 'https://example.com', mediaMimeType: '' };
    cache.stored.set(`chat-details-search-v1:${PEER}:links`, { data: [stored, 5], ageMs: HOUR });
    cache.stored.set(`chat-details-search-v1:${PEER}:audio`, { data: [], ageMs: HOUR });
    const { state, calls } = fixture({}, {}, cache);
    state.start();
    await flush();
    const searches = calls.filter((c) => c.startsWith('search')).sort();
    expect(searches).toEqual(['search audio -', 'search photos -', 'search videos -']);
    expect(state.galleries.links.map((m) => m.id)).toEqual(['m1']);
    expect(cache.writes.sort()).toEqual([
      `chat-details-search-v1:${PEER}:audio`,
      `chat-details-search-v1:${PEER}:photos`,
      `chat-details-search-v1:${PEER}:videos`,
    ]);
  });
});

describe('actions', () => {
  it('blocking asks first; "Cancelar" sends nothing; unblocking does not ask', async () => {
    const { state, calls, notices } = fixture();
    await state.toggleBlock(async () => false);
    expect(calls).toEqual([]);
    await state.toggleBlock(async () => true);
    let asked = false;
    await state.toggleBlock(async () => (asked = true));
    expect(asked).toBe(false);
    expect(calls).toEqual([`block ${PEER} true`, `block ${PEER} false`]);
    expect(notices).toEqual(['Cuenta bloqueada.', 'Cuenta desbloqueada.']);
  });

  it('a group name of spaces saves nothing; a saved edit becomes the shown name', async () => {
    const { state, calls, notices } = fixture({}, { groupId: 'g1', title: 'Viaje' });
    await state.editGroup('   ', 'x');
    expect(calls).toEqual([]);
    await state.editGroup(' Lisboa ', ' Hoteles ');
    expect([state.groupName, state.groupDescription, notices]).toEqual([
      'Lisboa',
      'Hoteles',
      ['Grupo actualizado.'],
    ]);
  });

  it('the mention policy already set sends nothing', async () => {
    const { state, calls } = fixture({}, { groupId: 'g1' });
    await state.setMentionPolicy('all');
    expect(calls).toEqual([]);
    await state.setMentionPolicy('admins');
    expect(state.mentionPolicy).toBe('admins');
  });

  it('a saved mute is reported with its end; "No silenciar" sends no duration', async () => {
    const { state, calls, muteReports } = fixture();
    const base = {
      mentionsOnly: false,
      repliesOnly: false,
      quietStartMinute: null,
      quietEndMinute: null,
    };
    await state.saveNotificationSettings({ ...base, muteChoice: 28800 });
    await state.saveNotificationSettings({ ...base, muteChoice: 0 });
    expect(muteReports).toEqual([
      [true, 123],
      [false, null],
    ]);
    expect(JSON.parse(calls[1].slice('notifications '.length))).not.toHaveProperty(
      'durationSeconds',
    );
    expect(calls[0]).toContain('"timeZone":"Europe/Madrid"');
    // The settings go in the order the service reads them.
    expect(Object.keys(JSON.parse(calls[0].slice('notifications '.length)))).toEqual([
      'peerId',
      'muted',
      'durationSeconds',
      'mentionsOnly',
      'repliesOnly',
      'quietStartMinute',
      'quietEndMinute',
      'timeZone',
    ]);
  });

  it('disappearing messages: the saved duration and its notice', async () => {
    const { state, calls, notices } = fixture();
    await state.saveRetention(604800);
    await state.saveRetention(0);
    expect(calls).toEqual([
      `retention {"peerId":"${PEER}","durationSeconds":604800}`,
      `retention {"peerId":"${PEER}","durationSeconds":0}`,
    ]);
    expect(notices).toEqual([
      'Los mensajes nuevos desaparecerán después de 7 días.',
      'Los mensajes temporales se desactivaron. Los mensajes anteriores no cambian.',
    ]);
  });

  it('the assistant bot: grants go to the chat’s bot, one change at a time', async () => {
    const { state, calls, notices } = fixture(
      {},
      { isBot: true, title: 'Tarvik', botUsername: 'tarvik_bot' },
    );
    expect(state.botPermissionsLoading).toBe(true);
    state.start();
    await flush();
    expect(state.botPermissions?.webSearchGranted).toBe(true);
    const first = state.setBotPermission('contacts.read', true);
    await state.setBotPermission('web.search', false);
    await first;
    expect(calls.filter((c) => c.startsWith('permission'))).toEqual([
      'permission tarvik_bot contacts.read true',
    ]);
    expect(notices).toEqual(['Tarvik ya puede consultar tus contactos de Vesk.']);
    expect(state.botPermissions?.contactsGranted).toBe(true);
  });

  it('another bot shows no cards and asks nothing; a reply about another bot is dropped', async () => {
    const music = fixture({}, { isBot: true, title: 'Music', botUsername: 'music_bot' });
    music.state.start();
    await flush();
    expect(music.calls.some((c) => c.startsWith('capabilities'))).toBe(false);
    expect(music.state.isAssistantBot).toBe(false);
    const spoofed = fixture(
      {
        botCapabilities: async () => ({ capabilities: { username: 'otro_bot', permissions: [] } }),
      },
      { isBot: true, title: 'Tarvik', botUsername: 'tarvik_bot' },
    );
    spoofed.state.start();
    await flush();
    expect(spoofed.state.botPermissions).toBeNull();
  });

  it('the client check needs every call the page makes', () => {
    expect(asChatDetailsApi({ baseUrl: 'x' })).toBeNull();
    const { state } = fixture();
    expect(asChatDetailsApi(state.api)).toBe(state.api);
  });
});
