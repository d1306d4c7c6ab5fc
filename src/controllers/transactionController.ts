// The account's transaction history, loaded once when the controller starts.

import { log } from '../app/log.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { Transaction } from '../models/transaction.ts';
import { ApiClient } from '../services/apiClient.ts';
import * as backend from '../services/backend.ts';
import { getStore } from '../store/localStore.ts';
import { ListController } from './listLoad.ts';

export const FETCH_TRANSACTIONS_FAILED = 'Failed to fetch transactions';

export class TransactionController extends ListController<Transaction> {
  get transactions(): Transaction[] {
    return this._list.items;
  }

  override onInit(): void {
    super.onInit();
    // Not awaited, so registration does not wait for the network; transactions fills in later,
    // when the answer is in.
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    // The callback's result decides the outcome: null means failed and leaves the list alone,
    // while an empty array is a successful load of an empty history.
    const loaded = await this._list.run(async () => {
      const outcome = await this.transactionsClient(client);
      // A failed load keeps the list as it was.
      if (outcome.kind === 'failed') {
        log(`${FETCH_TRANSACTIONS_FAILED}: ${outcome.why}`);
        return null;
      }
      // An item that cannot be read becomes a placeholder row, so one bad item does not fail the
      // whole load and positions stay as sent.
      return outcome.items.map((item) => Transaction.fromJson(item));
    });
    // The caller gets the fixed text; the status and reason go to the log line alone.
    return loaded ? { success: true, message: '' } : { success: false, message: FETCH_TRANSACTIONS_FAILED };
  }

  transactionsClient(client: ApiClient): Promise<backend.ListOutcome> {
    return backend.transactions(client);
  }
}
