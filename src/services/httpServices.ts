// The second backend client: the server list and the current user for the home controller.
// Unlike ApiClient it hands back decoded JSON and fails the operation on a failed request.

import { log } from '../app/log.ts';
import { isSuccess } from '../models/apiResponse.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type JsonValue, type LocalStore } from '../store/localStore.ts';
import { isJsonType, RequestTimeout, readText, withTimeout } from './apiClient.ts';
import { apiUrl, endpoints } from './endpoints.ts';
import { tokenRefused } from './tokenRefusal.ts';

export interface HttpAnswer {
  status: number;
  data: JsonValue;
}

/** A failed request; `answer` is there when the backend answered with a status outside 2xx. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    message: string,
    readonly answer?: HttpAnswer,
  ) {
    super(message);
  }
}

// The server list carries every server's configuration texts (a few KB each): thousands of
// servers make tens of megabytes.
const MAX_LIST_BYTES = 64 * 1024 * 1024;

/** A small GET-only client under the API base; JSON answers are decoded, others kept as text. */
class JsonClient {
  constructor(private readonly onFailure: (failure: HttpFailure) => void) {}

  async get(path: string, headers: Record<string, string>): Promise<HttpAnswer> {
    try {
      return await this.send(path, headers);
    } catch (e) {
      const failure = e instanceof HttpFailure ? e : new HttpFailure(`GET ${path} failed`);
      this.onFailure(failure);
      throw failure;
    }
  }

  private async send(path: string, headers: Record<string, string>): Promise<HttpAnswer> {
    let answer: HttpAnswer;
    try {
      answer = await withTimeout((signal) => this.fetchAnswer(path, headers, signal));
    } catch (e) {
      throw e instanceof RequestTimeout ? new HttpFailure(`GET ${path} timed out after 30 s`) : e;
    }
    if (!isSuccess(answer.status)) {
      throw new HttpFailure(`GET ${path} answered ${answer.status}`, answer);
    }
    return answer;
  }

  private async fetchAnswer(
    path: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<HttpAnswer> {
    let response: Response;
    try {
      response = await fetch(apiUrl(path), { method: 'GET', headers, signal });
    } catch {
      // fetch's own message can carry the URL; say only what happened.
      throw new HttpFailure(`GET ${path} got no answer`);
    }
    const contentType = response.headers.get('content-type');
    const text = await readText(response, MAX_LIST_BYTES, 'utf-8');
    if (!isJsonType(contentType)) return { status: response.status, data: text };
    try {
      return { status: response.status, data: text === '' ? null : (JSON.parse(text) as JsonValue) };
    } catch {
      // A refusal keeps its status whatever its body: the callers act on 401 and 405.
      if (!isSuccess(response.status)) return { status: response.status, data: text };
      throw new HttpFailure(`GET ${path} answered ${response.status} with a body that is not JSON`);
    }
  }
}

export class HttpServices {
  readonly _client: JsonClient;
  private readonly _store: LocalStore;

  constructor(store: LocalStore = getStore()) {
    this._store = store;
    this._client = new JsonClient((failure) => log(`Error: ${failure.message}`));
  }

  async getServerList(token: string): Promise<HttpAnswer> {
    try {
      return await this._client.get(endpoints.serverDetails, jwtHeader(token));
    } catch (e) {
      if (e instanceof HttpFailure && e.answer?.status === 405) return e.answer;
      if (e instanceof HttpFailure && e.answer?.status === 401) tokenRefused(token, () => {}, this._store);
      throw new Error('Failed to fetch data');
    }
  }

  async getUserData(token: string): Promise<HttpAnswer> {
    try {
      return await this._client.get(endpoints.currentUser, jwtHeader(token));
    } catch (e) {
      const answer = e instanceof HttpFailure ? e.answer : undefined;
      if (answer?.status === 401) {
        // An earlier sign-in's late refusal leaves the one that followed alone.
        tokenRefused(
          token,
          () => {
            this._store.put(storeKeys.bearerToken, '');
            this._store.put(storeKeys.refreshToken, '');
            this._store.put(storeKeys.userEmail, '');
          },
          this._store,
        );
        return answer;
      }
      if (answer?.status === 405) return answer;
      throw new Error('Failed to fetch data');
    }
  }
}

// Always prefixed, even when the token already begins with "JWT".
function jwtHeader(token: string): Record<string, string> {
  return { Authorization: `JWT ${token}` };
}
