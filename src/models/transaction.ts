import { log } from '../app/log.ts';
import type { JsonValue } from '../store/localStore.ts';
import { writtenYmd } from '../utils/dates.ts';
import { isJsonObject } from '../utils/json.ts';

/** One transaction of the account's history; every field is a text as the card shows it. */
export class Transaction {
  constructor(
    readonly plan: string,
    /** "yyyy-MM-dd" of the last update. */
    readonly date: string,
    readonly status: string,
    readonly amount: string,
  ) {}

  /** Stands in for an object that cannot be read, so the rest of the list still shows. */
  static placeholder(): Transaction {
    return new Transaction('', '', 'unknown', '0');
  }

  /** Never throws: an unreadable object gives the placeholder and one console line. */
  static fromJson(json: JsonValue): Transaction {
    try {
      if (!isJsonObject(json)) {
        throw new TypeError('a transaction must be a JSON object');
      }
      const updated = json.updated_at;
      if (typeof updated !== 'string') throw new TypeError('"updated_at" is not a text');
      const date = writtenYmd(updated);
      if (date === null) throw new RangeError(`"updated_at" is not an ISO 8601 date-time: ${updated}`);
      const { plan, status, amount } = json;
      if (typeof plan !== 'string') throw new TypeError('"plan" is not a text');
      if (typeof status !== 'string') throw new TypeError('"status" is not a text');
      if (typeof amount !== 'string') throw new TypeError('"amount" is not a text');
      return new Transaction(plan, date, status, amount);
    } catch (e) {
      log(`Error parsing Transaction: ${e instanceof Error ? e.message : String(e)}`);
      return Transaction.placeholder();
    }
  }
}

/** The label text: first character upper case, the rest lower case; an empty status reads "Unknown". */
export function statusLabel(status: string): string {
  if (status === '') return 'Unknown';
  return status.charAt(0).toUpperCase() + status.slice(1).toLowerCase();
}

/** The label colour, by exact (case-sensitive) status. */
export function statusColor(status: string): string {
  switch (status) {
    case 'COMPLETED':
      return '#4CAF50';
    case 'PENDING':
      return '#FF9800';
    case 'FAILED':
      return '#F44336';
    default:
      return '#9E9E9E';
  }
}
