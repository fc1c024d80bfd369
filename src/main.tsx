import React, { useState } from "react";
import { Platform } from "react-native";

import { DapApp } from "./app/DapApp";
import { Api } from "./core/api/Api";
import { AppState } from "./core/state/AppState";
import { installDownloadsChannel } from "./platform/downloadsChannel";
import { installLocationChannel } from "./platform/locationChannel";
import { lockPortrait } from "./platform/orientation";
import { colors } from "./ui/kit/colors";

type Started = { api: Api; state: AppState };

let started: Started | undefined;

/**
 * Start-up, once per run: portrait lock, the location channel, one `Api`, one `AppState`, and the
 * start-up check, which is on its way while the first frame is drawn.
 */
export function startApp(): Started {
  if (started) return started;
  // A failed lock leaves the app usable in whatever orientation the phone has.
  lockPortrait().catch(() => undefined);
  installLocationChannel();
  installDownloadsChannel();
  const api = new Api();
  started = { api, state: new AppState(api) };
  void started.state.restore();
  if (Platform.OS === "web" && typeof document !== "undefined") {
    document.documentElement.lang = "zh-CN";
    showKeyboardFocus(document);
  }
  return started;
}

/**
 * The browser build draws a focus ring around whatever the keyboard reaches (the page's own
 * styles take the outline off pressables); a tap or a click shows none.
 */
function showKeyboardFocus(doc: Document): void {
  const style = doc.createElement("style");
  style.setAttribute("data-focus-ring", "");
  style.textContent = `:focus-visible { outline: 3px solid ${colors.accent} !important; outline-offset: 2px; }`;
  doc.head.appendChild(style);
}

export function App() {
  const [{ state }] = useState(startApp);
  return <DapApp state={state} restoreStarted />;
}
