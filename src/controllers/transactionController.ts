// The account's transaction history, loaded once when the controller starts.

import { action, makeObservable, observableShallow } from 'mobx';
import { log } from '../app/log.ts';
import type { ApiResponse } from '../models/apiResponse.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { Transaction } from '../models/transaction.ts';
import { Controller } from '../platform/registry/registry.ts';
import { ApiClient } from '../services/apiClient.ts';
import { endpoints } from '../services/endpoints.ts';
import { getStore, type JsonValue } from '../store/localStore.ts';
import { parseJsonList } from '../utils/json.ts';

export const FETCH_TRANSACTIONS_FAILED = 'Failed to fetch transactions';

function bodyText(body: JsonValue | undefined): string {
  return typeof body === 'string' ? body : JSON.stringify(body ?? null);
}

export class TransactionController extends Controller {
  transactions: Transaction[] = [];

  constructor() {
    super();
    makeObservable<TransactionController, '_setTransactions'>(this, {
      transactions: observableShallow,
      _setTransactions: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    const answer = await this.transactionsClient(client);
    // A 200 whose body is not a list is a failed load too: the list stays as it was.
    const list = answer.statusCode === 200 ? parseJsonList(answer.body) : null;
    if (!list) {
      log(`${FETCH_TRANSACTIONS_FAILED}: ${answer.statusCode} - ${bodyText(answer.body)}`);
      return { success: false, message: FETCH_TRANSACTIONS_FAILED };
    }
    this._setTransactions(list.map((item) => Transaction.fromJson(item)));
    return { success: true, message: '' };
  }

  transactionsClient(client: ApiClient): Promise<ApiResponse> {
    return client.getData(endpoints.transactions);
  }

  private _setTransactions(list: Transaction[]): void {
    this.transactions = list;
  }
}
