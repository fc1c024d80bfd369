/** Registers the native side of the "tarnvale/location" channel. On Node (tests, tools) there is none. */
export function installLocationChannel(): void {}
