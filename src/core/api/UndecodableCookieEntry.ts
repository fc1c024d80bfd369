/** A host's stored cookies could not be decoded; they were deleted. */
export class UndecodableCookieEntry extends Error {
  constructor(host: string) {
    super(`Stored cookies of ${host} could not be decoded and were deleted`);
    this.name = "UndecodableCookieEntry";
  }
}
