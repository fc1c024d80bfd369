import { MemorySecureStore, type SecureStore } from "./secureStore";

let shared: SecureStore | undefined;

/** The platform's secure store. On Node (tests, tools) one process-wide memory store. */
export function defaultSecureStore(): SecureStore {
  shared ??= new MemorySecureStore();
  return shared;
}
