import { deleteItemAsync, getItemAsync, setItemAsync } from "expo-secure-store";

import { type SecureStore } from "./secureStore";
import { encodeSecureStoreKey } from "./secureStoreKey";

/** The phone's secure store, under the app's logical keys encoded into the store's key alphabet. */
class PhoneSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return getItemAsync(encodeSecureStoreKey(key));
  }

  write(key: string, value: string): Promise<void> {
    return setItemAsync(encodeSecureStoreKey(key), value);
  }

  delete(key: string): Promise<void> {
    return deleteItemAsync(encodeSecureStoreKey(key));
  }
}

let shared: SecureStore | undefined;

/** The platform's secure store: expo-secure-store with its default options. */
export function defaultSecureStore(): SecureStore {
  shared ??= new PhoneSecureStore();
  return shared;
}
