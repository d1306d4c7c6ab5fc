// The settings page's state: the two start flags and the protocol, kept in the local store.

import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/registry/registry.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';
import { readSettings, type VpnProtocol } from '../store/settings.ts';

export class SettingsController extends Controller {
  private readonly _store: LocalStore;
  autoConnect: boolean;
  saveLastServer: boolean;
  protocol: VpnProtocol;

  constructor(store: LocalStore = getStore()) {
    super();
    this._store = store;
    // Read once, at construction: a later write to the store that bypasses the setters does not
    // reach these fields.
    const stored = readSettings(store);
    this.autoConnect = stored.autoConnect;
    this.saveLastServer = stored.saveLastServer;
    this.protocol = stored.protocol;
    // Comes after the three assignments, because makeObservable needs the annotated fields to
    // exist on the instance already.
    makeObservable(this, {
      autoConnect: observable,
      saveLastServer: observable,
      protocol: observable,
      setAutoConnect: action,
      setSaveLastServer: action,
      setProtocol: action,
    });
  }

  setAutoConnect(on: boolean): void {
    // The store is written before the observable changes, so if put throws, autoConnect keeps its
    // old value and observers are not told of a setting that was not kept. The other two setters
    // follow the same order.
    this._store.put(storeKeys.autoConnect, on);
    this.autoConnect = on;
  }

  setSaveLastServer(on: boolean): void {
    this._store.put(storeKeys.saveLastServer, on);
    this.saveLastServer = on;
  }

  setProtocol(protocol: VpnProtocol): void {
    this._store.put(storeKeys.vpnProtocol, protocol);
    this.protocol = protocol;
  }
}
