// Test support of selection mode: the conversation's service fake with the per-message actions the
// bulk save and delete send, and a fixture over it.
import type { JsonMap } from '../../../base/json';
import { chatFixture, FakeChatApi, type ChatFixture } from '../chat_screen.fakes';

export class SelectionFakeApi extends FakeChatApi {
  async messageAction(options: {
    messageId: string;
    action: string;
    enabled?: boolean;
    groupId?: string | null;
  }): Promise<JsonMap> {
    const off = options.enabled === false ? ' off' : '';
    const group = options.groupId ? ` group=${options.groupId}` : '';
    this.calls.push(`${options.action} ${options.messageId}${off}${group}`);
    this.failNext(options.action);
    return { ok: true };
  }
}

/** The conversation fixture over `SelectionFakeApi`. */
export function selectionFixture(): ChatFixture & { api: SelectionFakeApi } {
  const fixture = chatFixture();
  const api = new SelectionFakeApi();
  fixture.ports.api = api;
  return Object.assign(fixture, { api });
}
