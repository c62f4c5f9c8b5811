// The Hub endpoints: the game catalogue, the gem balance, tic-tac-toe rooms,
// Sudoku sessions and forms; with the paths of the rooms and sessions. Screens
// that reach further session paths through `VeskApiClient.request` build them
// here too, so a room or session id always travels as one encoded path segment.
import { VeskHubGame } from '../models/vesk_hub_game';
import {
  readHubRoom,
  readSudokuEnd,
  readSudokuStart,
  type VeskHubRoom,
  type VeskSudokuEnd,
  type VeskSudokuStart,
} from '../models/vesk_hub_room';
import { VeskLinks } from './vesk_links';
import { _list, type JsonMap } from '../base/vesk_json_readers';
import {
  decimal,
  pathEncode,
  wholeNumberArgument,
  type HttpMethod,
  type VeskRequestFrame,
} from './vesk_api_request';

import { hubSudokuSessionPath, hubTicTacToeRoomPath } from './vesk_api_hub_paths';

export { hubSudokuSessionPath, hubTicTacToeRoomPath };

export class VeskHubEndpoints {
  constructor(private readonly _frame: VeskRequestFrame) {}

  /** The Hub catalogue, asked without a token; one bad entry fails the whole call. */
  async hubCatalog(): Promise<VeskHubGame[]> {
    const reply = await this._frame._request('GET', '/v1/hub/catalog');
    return _list(reply['games']).map((game) => VeskHubGame.fromJson(game, VeskLinks));
  }

  /** The gem balance when the reply gives a number (a fraction cut off), else 0. */
  async hubGemBalance(token: string | null): Promise<number> {
    const balance = (await this._frame._request('GET', '/v1/hub/gems', { token }))['balance'];
    return typeof balance === 'number' && Number.isFinite(balance) ? Math.trunc(balance) || 0 : 0;
  }

  /** A room command: the snapshot under the reply's "room", null when there is none. */
  private async _room(
    method: HttpMethod,
    path: string,
    options: { token: string | null; body?: JsonMap },
  ): Promise<VeskHubRoom | null> {
    return readHubRoom((await this._frame._request(method, path, options))['room']);
  }

  async createHubTicTacToeRoom(token: string | null): Promise<VeskHubRoom | null> {
    return this._room('POST', '/v1/hub/games/tic-tac-toe/rooms', { token, body: {} });
  }

  async hubTicTacToeRoom(token: string | null, roomId: string): Promise<VeskHubRoom | null> {
    return this._room('GET', hubTicTacToeRoomPath(roomId), { token });
  }

  /** `roomId` is the room's id or its code. */
  async joinHubTicTacToeRoom(token: string | null, roomId: string): Promise<VeskHubRoom | null> {
    return this._room('POST', hubTicTacToeRoomPath(roomId, '/join'), { token, body: {} });
  }

  async leaveHubTicTacToeRoom(token: string | null, roomId: string): Promise<VeskHubRoom | null> {
    return this._room('POST', hubTicTacToeRoomPath(roomId, '/leave'), {
      token,
      body: {},
    });
  }

  async setHubTicTacToeReady(
    token: string | null,
    roomId: string,
    ready: boolean,
  ): Promise<VeskHubRoom | null> {
    return this._room('POST', hubTicTacToeRoomPath(roomId, '/ready'), {
      token,
      body: { ready },
    });
  }

  async startHubTicTacToe(token: string | null, roomId: string): Promise<VeskHubRoom | null> {
    return this._room('POST', hubTicTacToeRoomPath(roomId, '/start'), {
      token,
      body: {},
    });
  }

  /** The cell goes as a JSON integer; a cell that is not a whole number is refused. */
  async moveHubTicTacToe(
    token: string | null,
    roomId: string,
    cell: number,
  ): Promise<VeskHubRoom | null> {
    return this._room('POST', hubTicTacToeRoomPath(roomId, '/moves'), {
      token,
      body: { cell: wholeNumberArgument('cell', cell) },
    });
  }

  async requestHubTicTacToeRematch(
    token: string | null,
    roomId: string,
  ): Promise<VeskHubRoom | null> {
    return this._room('POST', hubTicTacToeRoomPath(roomId, '/rematch'), {
      token,
      body: {},
    });
  }

  async setHubTicTacToePresence(
    token: string | null,
    roomId: string,
    active: boolean,
  ): Promise<VeskHubRoom | null> {
    return this._room('POST', hubTicTacToeRoomPath(roomId, '/presence'), {
      token,
      body: { active },
    });
  }

  /** `difficulty` is "easy", "medium" or "hard"; `requestId` the screen's own id for this start. */
  async startHubSudokuSession(
    token: string | null,
    difficulty: string,
    requestId: string,
  ): Promise<VeskSudokuStart> {
    const reply = await this._frame._request('POST', '/v1/hub/games/sudoku/sessions', {
      token,
      body: { difficulty, requestId, rulesVersion: 2 },
    });
    return readSudokuStart(reply);
  }

  /** Board values that are not whole numbers are refused. */
  async completeHubSudokuSession(
    token: string | null,
    sessionId: string,
    values: readonly number[],
  ): Promise<VeskSudokuEnd> {
    const reply = await this._frame._request('POST', hubSudokuSessionPath(sessionId, '/complete'), {
      token,
      body: { values: values.map((value) => wholeNumberArgument('values', value)) },
    });
    return readSudokuEnd(reply);
  }

  async abandonHubSudokuSession(token: string | null, sessionId: string): Promise<VeskSudokuEnd> {
    const reply = await this._frame._request('POST', hubSudokuSessionPath(sessionId, '/abandon'), {
      token,
      body: {},
    });
    return readSudokuEnd(reply);
  }

  async hubForms(token: string | null): Promise<JsonMap[]> {
    return _list((await this._frame._request('GET', '/v1/hub/forms', { token }))['forms']);
  }

  /** The form object goes as the builder made it. */
  createHubForm(token: string | null, form: JsonMap): Promise<JsonMap> {
    return this._frame._request('POST', '/v1/hub/forms', { token, body: form });
  }

  updateHubForm(token: string | null, formId: string, changes: JsonMap): Promise<JsonMap> {
    return this._frame._request('PATCH', `/v1/hub/forms/${pathEncode(formId)}`, {
      token,
      body: changes,
    });
  }

  async deleteHubForm(token: string | null, formId: string): Promise<void> {
    await this._frame._request('DELETE', `/v1/hub/forms/${pathEncode(formId)}`, { token });
  }

  /** One page of a form's responses; the next page's offset is the number already held. */
  async hubFormResponsesPage(
    token: string | null,
    formId: string,
    { limit = 100, offset = 0 }: { limit?: number; offset?: number } = {},
  ): Promise<JsonMap> {
    return this._frame._request(
      'GET',
      `/v1/hub/forms/${pathEncode(formId)}/responses?limit=${decimal('limit', limit)}&offset=${decimal('offset', offset)}`,
      {
        token,
      },
    );
  }

  async deleteHubFormResponse(
    token: string | null,
    formId: string,
    responseId: string,
  ): Promise<void> {
    await this._frame._request(
      'DELETE',
      `/v1/hub/forms/${pathEncode(formId)}/responses/${pathEncode(responseId)}`,
      { token },
    );
  }

  /** The form as its responders see it; the token is sent when one is given. */
  publicHubForm(formId: string, token?: string | null): Promise<JsonMap> {
    return this._frame._request('GET', `/v1/public/forms/${pathEncode(formId)}`, { token });
  }

  submitHubFormResponse(formId: string, answers: JsonMap, token?: string | null): Promise<JsonMap> {
    return this._frame._request('POST', `/v1/public/forms/${pathEncode(formId)}/responses`, {
      token,
      body: answers,
    });
  }
}
