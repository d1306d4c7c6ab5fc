// The account's transaction history, loaded once when the controller starts.

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { log } from '../app/log.ts';
import type { ApiResponse } from '../models/apiResponse.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { Transaction } from '../models/transaction.ts';
import { Controller } from '../platform/registry/registry.ts';
import { ApiClient } from '../services/apiClient.ts';
import * as backend from '../services/backend.ts';
import { getStore, type JsonValue } from '../store/localStore.ts';
import { parseJsonList } from '../utils/json.ts';

export const FETCH_TRANSACTIONS_FAILED = 'Failed to fetch transactions';

function bodyText(body: JsonValue | undefined): string {
  return typeof body === 'string' ? body : JSON.stringify(body ?? null);
}

export class TransactionController extends Controller {
  transactions: Transaction[] = [];
  /** A load is under way, for the screen's spinner. */
  isLoading = false;
  /** The last load ended without a readable list. */
  loadFailed = false;

  constructor() {
    super();
    makeObservable<TransactionController, '_setTransactions' | '_setState'>(this, {
      transactions: observableShallow,
      isLoading: observable,
      loadFailed: observable,
      _setTransactions: action,
      _setState: action,
    });
  }

  private _setState(isLoading: boolean, loadFailed: boolean): void {
    this.isLoading = isLoading;
    this.loadFailed = loadFailed;
  }

  override onInit(): void {
    super.onInit();
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    this._setState(true, this.loadFailed);
    let list: JsonValue[] | null = null;
    try {
      const answer = await this.transactionsClient(client);
      // A 200 whose body is not a list is a failed load too: the list stays as it was.
      list = answer.statusCode === 200 ? parseJsonList(answer.body) : null;
      if (!list) {
        log(`${FETCH_TRANSACTIONS_FAILED}: ${answer.statusCode} - ${bodyText(answer.body)}`);
        return { success: false, message: FETCH_TRANSACTIONS_FAILED };
      }
      this._setTransactions(list.map((item) => Transaction.fromJson(item)));
      return { success: true, message: '' };
    } finally {
      this._setState(false, list === null);
    }
  }

  transactionsClient(client: ApiClient): Promise<ApiResponse> {
    return backend.transactions(client);
  }

  private _setTransactions(list: Transaction[]): void {
    this.transactions = list;
  }
}
