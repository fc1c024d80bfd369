import { randomUUID } from "node:crypto";

/** Random version-4 UUID text. */
export function randomUuid(): string {
  return randomUUID();
}
