// The browser harness's stand-in for the phone's secure store: plain localStorage of the
// harness origin, under the app's logical keys unchanged so that tests can inspect them.
// It is NOT secure storage; it exists so the web build can run against the simulator.
import { type SecureStore } from "./secureStore";

class LocalStorageSecureStore implements SecureStore {
  private get storage(): Storage {
    return globalThis.localStorage;
  }

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

let shared: SecureStore | undefined;

/** The platform's secure store; in the browser harness, localStorage. */
export function defaultSecureStore(): SecureStore {
  shared ??= new LocalStorageSecureStore();
  return shared;
}
