/** Path of the relay on the harness origin; the browser transport posts here. */
export const RELAY_PATH = "/__relay";
