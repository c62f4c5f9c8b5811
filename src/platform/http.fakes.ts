// Test double of the HTTP layer: a scripted fetch that records every request.
import type { FetchLike } from './http';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header pairs exactly as the client set them, in order. */
  headers: Array<[string, string]>;
  /** The raw body: bytes for JSON bodies, the form for multipart ones. */
  body: Uint8Array | FormData | undefined;
  /** The body as UTF-8 text ("" without a body; a form gives ""). */
  text: string;
  /** The signal the layer aborts the request with (on a limit, an error or the caller's abort). */
  signal: AbortSignal | undefined;
  header(name: string): string | undefined;
}

export interface ScriptedReply {
  status?: number;
  /** A string or bytes are sent as they are; anything else as JSON. */
  body?: unknown;
}

export type ReplyScript = (
  request: RecordedRequest,
) => ScriptedReply | Response | Promise<ScriptedReply | Response>;

export function scriptedFetch(script: ReplyScript = () => ({ status: 200, body: {} })): {
  fetch: FetchLike;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    const headers = (init.headers as Array<[string, string]> | undefined) ?? [];
    const raw = init.body;
    let body: Uint8Array | FormData | undefined;
    if (raw instanceof FormData) body = raw;
    else if (raw instanceof ArrayBuffer) body = new Uint8Array(raw);
    else if (raw instanceof Uint8Array) body = raw;
    else if (raw == null) body = undefined;
    else throw new Error('scriptedFetch: unexpected body type');
    const recorded: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      headers: headers.map(([k, v]) => [k, v]),
      body,
      text: body instanceof Uint8Array ? new TextDecoder().decode(body) : '',
      signal: init.signal ?? undefined,
      header: (name) => headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
    };
    requests.push(recorded);
    const reply = await script(recorded);
    if (reply instanceof Response) return reply;
    return replyResponse(reply);
  };
  return { fetch, requests };
}

export function replyResponse({ status = 200, body }: ScriptedReply): Response {
  const noBody = status === 204 || status === 205 || status === 304 || body === undefined;
  if (noBody) return new Response(null, { status });
  if (typeof body === 'string') return new Response(body, { status });
  if (body instanceof Uint8Array)
    return new Response(body.slice().buffer as ArrayBuffer, { status });
  return new Response(JSON.stringify(body), { status });
}
