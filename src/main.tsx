import React, { useState } from "react";
import { Platform } from "react-native";

import { Api } from "./core/api/Api";
import { AppState } from "./core/state/AppState";
import { DapApp } from "./features/shell/DapApp";
import { installDownloadsChannel } from "./platform/downloadsChannel";
import { installLocationChannel } from "./platform/locationChannel";
import { lockPortrait } from "./platform/orientation";

type Started = { api: Api; state: AppState };

let started: Started | undefined;

/** Start-up, once per run: portrait lock, the location channel, one `Api`, one `AppState`. */
function startApp(): Started {
  if (started) return started;
  // A failed lock leaves the app usable in whatever orientation the phone has.
  lockPortrait().catch(() => undefined);
  installLocationChannel();
  installDownloadsChannel();
  const api = new Api();
  started = { api, state: new AppState(api) };
  if (Platform.OS === "web" && typeof document !== "undefined") document.documentElement.lang = "zh-CN";
  return started;
}

export function App() {
  const [{ state }] = useState(startApp);
  return <DapApp state={state} />;
}
