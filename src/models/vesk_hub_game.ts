// One entry of the Hub catalogue. Unlike the other models, a bad entry is rejected.
import { FormatError } from '../base/errors';
import { isJsonMap, type JsonMap } from '../base/vesk_json_readers';

const GAME_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const RUNTIMES = new Set(['web', 'native']);
const DEFAULT_MINUTES = 5;

/** A string trimmed; "" for anything else. */
function _string(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function minutes(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return DEFAULT_MINUTES;
  return Math.min(180, Math.max(1, Math.trunc(value)));
}

export interface VeskHubGameFields {
  id: string;
  name: string;
  description: string;
  category: string;
  players: string;
  runtime: string;
  estimatedMinutes: number;
}

/** The share-link rule a game needs: the link of a game by its id. */
export interface VeskHubGameLinks {
  hubGame(gameId: string): URL;
}

export class VeskHubGame implements VeskHubGameFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly players: string;
  readonly runtime: string;
  readonly estimatedMinutes: number;
  // Kept out of the fields: the rules are the app's, not the catalogue entry's.
  readonly #links: VeskHubGameLinks;

  /** `links` builds the share link; the client passes the app's link rules. */
  constructor(fields: VeskHubGameFields, links: VeskHubGameLinks) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.category = fields.category;
    this.players = fields.players;
    this.runtime = fields.runtime;
    this.estimatedMinutes = fields.estimatedMinutes;
    this.#links = links;
    Object.freeze(this);
  }

  /** The game's share link, the one its QR code encodes. */
  get qrUri(): URL {
    return this.#links.hubGame(this.id);
  }

  /** Reads one catalogue entry; throws `FormatError` for a bad id or an unknown runtime. */
  static fromJson(json: JsonMap, links: VeskHubGameLinks): VeskHubGame {
    const map: JsonMap = isJsonMap(json) ? json : {};
    const id = _string(map.id);
    if (!GAME_ID.test(id)) throw new FormatError('Hub game has an invalid id.');
    const runtime = _string(map.runtime);
    if (!RUNTIMES.has(runtime)) throw new FormatError('Hub game runtime is not supported.');
    return new VeskHubGame(
      {
        id,
        name: _string(map.name),
        description: _string(map.description),
        category: _string(map.category),
        players: _string(map.players),
        runtime,
        estimatedMinutes: minutes(map.estimatedMinutes),
      },
      links,
    );
  }
}
