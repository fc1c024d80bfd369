import * as ExpoSecureStore from "expo-secure-store";

import { type SecureStore } from "./secureStore";
import { encodeSecureStoreKey } from "./secureStoreKey";

/** The phone's secure store, under the app's logical keys encoded into the store's key alphabet. */
class PhoneSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(encodeSecureStoreKey(key));
  }

  write(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(encodeSecureStoreKey(key), value);
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(encodeSecureStoreKey(key));
  }
}

let shared: SecureStore | undefined;

/** The platform's secure store: expo-secure-store with its default options. */
export function defaultSecureStore(): SecureStore {
  shared ??= new PhoneSecureStore();
  return shared;
}
