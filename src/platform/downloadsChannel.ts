/** Registers the native side of the "tarnvale/downloads" channel. On Node (tests, tools) there is none. */
export function installDownloadsChannel(): void {}
