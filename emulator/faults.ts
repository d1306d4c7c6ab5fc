/*
 * Validates fault descriptions and keeps the list of faults to apply to incoming requests. Parsed
 * input goes into a Faults object, which numbers it and later hands it out for a matching request,
 * counting down its uses. Carrying out the mode, such as waiting or cutting the connection, is
 * left to the caller of take.
 */
import { badRequest, integer, jsonObject, text } from './http.ts';

export type FaultMode = 'hang' | 'delay' | 'drop' | 'status';

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  mode: FaultMode;
  delayMs: number;
  status: number;
  body: string;
  contentType: string;
  /** How many more requests it applies to; null for every one. */
  times: number | null;
}

const MODES: FaultMode[] = ['hang', 'delay', 'drop', 'status'];

export function parseFault(input: unknown): Omit<Fault, 'id'> {
  const o = jsonObject(input);
  const path = text(o, 'path', { max: 1000 });
  if (!path.startsWith('/')) throw badRequest('"path" must begin with "/".');
  const method = text(o, 'method', { max: 10, optional: true });
  if (method !== null && !/^[A-Za-z]+$/.test(method)) throw badRequest('"method" must be an HTTP method.');
  // The cast is unproven until the MODES check on the next line has passed.
  const mode = text(o, 'mode', { max: 10 }) as FaultMode;
  if (!MODES.includes(mode)) throw badRequest(`"mode" must be one of ${MODES.join(', ')}.`);
  const contentType = text(o, 'contentType', { max: 200, optional: true });
  // The content type becomes a header: no line breaks or other control characters.
  if (contentType !== null && /[^\x20-\x7e]/.test(contentType))
    throw badRequest('"contentType" is not valid.');
  // Defaults replace null but not zero, so a delayMs of 0 stays 0. A bare path with mode "status"
  // gives a 500 with an empty JSON-typed body, and an absent "times" stays null, meaning no limit.
  return {
    path,
    method: method?.toUpperCase() ?? null,
    mode,
    delayMs: integer(o, 'delayMs', 0, 600_000, true) ?? 1000,
    status: integer(o, 'status', 200, 599, true) ?? 500,
    body: text(o, 'body', { max: 65_536, optional: true }) ?? '',
    contentType: contentType ?? 'application/json; charset=utf-8',
    times: integer(o, 'times', 1, 1_000_000, true),
  };
}

export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: Omit<Fault, 'id'>): Fault {
    // Ids keep counting up after clear, so one is not reused within this object.
    const fault = { ...spec, id: this.nextId++ };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults;
  }

  clear(): number {
    const count = this.faults.length;
    this.faults = [];
    return count;
  }

  /** The first fault matching the request, counted as used. */
  take(method: string, path: string): Fault | null {
    // The oldest match wins. The method is compared exactly, so callers must pass it in upper
    // case, and the path without its query string.
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method) && matches(f.path, path),
    );
    if (!fault) return null;
    // With times at 2, the first use leaves 1 and the second reaches 0 and removes the fault,
    // which is still returned for that last request.
    if (fault.times !== null && --fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}
