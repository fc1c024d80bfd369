import { randomUUID } from "expo-crypto";

/** Random version-4 UUID text. */
export function randomUuid(): string {
  return randomUUID();
}
