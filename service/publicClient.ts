// Reads the public board of church prayer meetings: no token, one attempt.
import { defaultMessage, isSuccessStatus, offlineError, platformFetch, type FetchLike } from './apiClient';
import { SITE_HOST } from './config';
import { ApiError } from './errors';

export interface PublicClientOptions {
  fetch?: FetchLike;
}

export class PublicClient {
  private readonly base: string;
  private readonly transport: FetchLike;

  /** The transport may be given as the function itself or as the `fetch` option. */
  constructor(baseUrl: string, transport?: FetchLike | PublicClientOptions) {
    this.base = baseUrl.replace(/\/+$/, '');
    const given = typeof transport === 'function' ? transport : transport?.fetch;
    this.transport = given ?? platformFetch;
  }

  get baseUrl(): string {
    return this.base;
  }

  /**
   * The board as the service lists it. Each element is checked by the meeting reader, not
   * here; a reply that is not a list counts as an empty board.
   */
  async listMeetings(): Promise<unknown[]> {
    let response: Response;
    try {
      response = await this.transport(`${this.base}/meetings`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        credentials: 'omit',
      });
    } catch {
      throw offlineError();
    }
    const { status } = response;
    if (!isSuccessStatus(status)) throw new ApiError('http', defaultMessage(status), status);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await response.text());
    } catch {
      throw new ApiError('parse', `Unexpected response from ${SITE_HOST}.`, status);
    }
    return Array.isArray(parsed) ? (parsed as unknown[]) : [];
  }
}
