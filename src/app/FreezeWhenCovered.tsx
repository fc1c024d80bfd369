import { useIsFocused } from "@react-navigation/native";
import React from "react";
import { Freeze } from "react-freeze";

/**
 * A stack screen that another screen covers keeps its state but renders nothing new until it is
 * on top again: the app-wide state's notifications (a records refresh, a room poll) then cost
 * the covered screens nothing. Used where the stack does not freeze by itself (the web); on
 * Android the native stack's `freezeOnBlur` does it once the push animation has ended.
 */
export function FreezeWhenCovered({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  return <Freeze freeze={!focused}>{children}</Freeze>;
}
