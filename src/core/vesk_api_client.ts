// The app's one client of the service's REST API.
import { VESK_SERVICE_ORIGIN } from '../config';

export type JsonMap = Record<string, unknown>;

/** The error of every service call; its text form is its message alone. */
export class VeskApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'VeskApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface VeskRequestOptions {
  token?: string | null;
  body?: unknown;
}

export class VeskApiClient {
  readonly baseUrl: string = VESK_SERVICE_ORIGIN.replace(/\/+$/, '');

  // ---- request frame ----

  _request(_method: HttpMethod, _path: string, _options: VeskRequestOptions = {}): Promise<JsonMap> {
    throw new Error('not built yet');
  }

  // ---- conversation endpoints ----

  // ---- account and settings endpoints ----

  // ---- inbox, group and people endpoints ----

  // ---- hub endpoints ----
}
