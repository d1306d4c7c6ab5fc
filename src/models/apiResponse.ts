import type { JsonValue } from '../store/localStore.ts';

/** The answer record of every ApiClient request; statusCode 0 means no usable answer came. */
export interface ApiResponse {
  statusCode: number;
  body: JsonValue | undefined;
}

export const NO_CONNECTION = 'No Internet Connection';

export function noConnection(): ApiResponse {
  return { statusCode: 0, body: NO_CONNECTION };
}

/** Any 2xx status: the backend did what was asked, whatever the body holds. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
