import { MemoryPrivateFiles, type PrivateFiles } from "./privateFiles";

let shared: PrivateFiles | undefined;

/** The platform's private files. On Node (tests, tools) one process-wide memory store. */
export function defaultPrivateFiles(): PrivateFiles {
  shared ??= new MemoryPrivateFiles();
  return shared;
}
