// The bot-text guard and the music results card's rows.
import { isJsonMap, type JsonMap } from '../../base/json';

export const BOT_APOLOGY = 'No pude procesar esta respuesta. Inténtalo de nuevo.';

/**
 * Parsed JSON is read as a structured reply if it owns one of these keys. `text` alone is not
 * among them.
 */
const STRUCTURED_KEYS = ['actions', 'replyToCurrentMessage', 'stickerQuery', 'groundedSources'];
/**
 * The key may end in a quote, a space, a colon or the end of the text, so an object that was cut
 * off right after its key still matches.
 */
const OPENS_STRUCTURED =
  /^\s*(?:```(?:json)?\s*)?\{\s*"(?:text|actions|replyToCurrentMessage|stickerQuery|groundedSources|tool_calls|function_call|function_calls)(?:"|\s|:|$)/i;
/**
 * An object must open at the start of the text or of a line, while tags and `<|…|>` markers match
 * in the middle of a sentence. There is no `g` flag, so no position is carried from one message to
 * the next.
 */
const LEAK =
  /(?:\n|^)\s*\{\s*"(?:text|actions|replyToCurrentMessage|stickerQuery|groundedSources|tool_calls|function_call|function_calls)"\s*:|<\/?(?:function_calls?|tool_calls?|invoke|parameter)\b|<\|(?:tool|function|analysis|json)[^|]*\|>/i;

export interface BotTextSource {
  readonly body: string;
  readonly attributes: JsonMap;
}

/**
 * The text of a message as it may be shown: a bot's raw structured reply or tool-call markup is
 * reduced to its readable part (or an apology); other messages are unchanged.
 */
export function safeBotMessageText(message: BotTextSource): string {
  const body = message.body;
  if (message.attributes['bot'] !== true) return body;
  const trimmed = body.trim();
  if (!trimmed) return '';
  // Bots may wrap their JSON in a Markdown code fence, which `JSON.parse` would reject.
  const unfenced = trimmed
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
  let parsed: unknown = undefined;
  let parses: boolean;
  try {
    parsed = JSON.parse(unfenced);
    parses = true;
  } catch {
    parses = false;
  }
  if (parses) {
    if (Array.isArray(parsed)) return '';
    if (isJsonMap(parsed) && STRUCTURED_KEYS.some((k) => Object.hasOwn(parsed as JsonMap, k))) {
      const text = (parsed as JsonMap)['text'];
      return typeof text === 'string' ? text.trim() : '';
    }
  }
  // Comes before the leak search because it also catches objects broken off before the colon,
  // which `LEAK` requires.
  if (OPENS_STRUCTURED.test(trimmed)) return BOT_APOLOGY;
  const match = LEAK.exec(trimmed);
  // Returns `body`, not `trimmed`, so harmless text keeps its own spacing.
  if (!match) return body;
  const before = trimmed.slice(0, match.index).trim();
  return before || BOT_APOLOGY;
}

/**
 * `key` is not unique: two results with the same id give the same key.
 */
export interface MusicResultRow {
  readonly key: string;
  readonly title: string;
  readonly artist: string;
  readonly imageUrl: string;
  /** Cache key of the artwork; "" without artwork. */
  readonly cacheKey: string;
  readonly action: JsonMap;
}

export interface MusicResultsModel {
  readonly query: string;
  readonly rows: MusicResultRow[];
}

const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

/** The card's heading and its usable rows, malformed results dropped one by one. */
export function musicResultsModel(card: JsonMap, attributes: JsonMap): MusicResultsModel {
  // The test is for the key, not its value: a card with `results: null` gives no rows even if the
  // attribute has some.
  const source = Object.hasOwn(card, 'results') ? card['results'] : attributes['musicResults'];
  const results = Array.isArray(source) ? source.filter(isJsonMap).map((r) => ({ ...r })) : [];
  const rows: MusicResultRow[] = [];
  for (const result of results) {
    const title = asText(result['title']).trim();
    const action = result['action'];
    // A row needs a title to show and an action to send; an empty action object is enough.
    if (!title || !isJsonMap(action)) continue;
    const id = result['id'];
    const hasId = id !== null && id !== undefined;
    const imageUrl = asText(result['imageUrl'] ?? result['image']);
    rows.push({
      key: `music-result-card-${hasId ? asText(id) : title}`,
      title,
      artist: asText(result['artist']).trim(),
      imageUrl,
      cacheKey: imageUrl ? `music-result:${hasId ? asText(id) : imageUrl}:${imageUrl}` : '',
      action: { ...action },
    });
  }
  return { query: asText(card['query']).trim(), rows };
}

/**
 * Leaves 36 px free until the cap applies: 390 gives 354, and from 396 up the result is 360.
 */
export function musicResultsWidth(screenWidth: number): number {
  return Math.min(screenWidth - 36, 360);
}
