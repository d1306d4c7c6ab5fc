// The account's transaction history, loaded once when the controller starts.

import { log } from '../app/log.ts';
import type { ApiResponse } from '../models/apiResponse.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { Transaction } from '../models/transaction.ts';
import { ApiClient } from '../services/apiClient.ts';
import * as backend from '../services/backend.ts';
import { getStore, type JsonValue } from '../store/localStore.ts';
import { parseJsonList } from '../utils/json.ts';
import { ListController } from './listLoad.ts';

export const FETCH_TRANSACTIONS_FAILED = 'Failed to fetch transactions';

function bodyText(body: JsonValue | undefined): string {
  return typeof body === 'string' ? body : JSON.stringify(body ?? null);
}

export class TransactionController extends ListController<Transaction> {
  get transactions(): Transaction[] {
    return this._list.items;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    const loaded = await this._list.run(async () => {
      const answer = await this.transactionsClient(client);
      // A 200 whose body is not a list is a failed load too: the list stays as it was.
      const list = answer.statusCode === 200 ? parseJsonList(answer.body) : null;
      if (!list) {
        log(`${FETCH_TRANSACTIONS_FAILED}: ${answer.statusCode} - ${bodyText(answer.body)}`);
        return null;
      }
      return list.map((item) => Transaction.fromJson(item));
    });
    return loaded ? { success: true, message: '' } : { success: false, message: FETCH_TRANSACTIONS_FAILED };
  }

  transactionsClient(client: ApiClient): Promise<ApiResponse> {
    return backend.transactions(client);
  }
}
