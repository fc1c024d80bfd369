import React from "react";

import { type TabPageProps } from "../shell/TabPage";
import { TabPlaceholder } from "../tabs/TabPlaceholder";

/** The match tab (home tab 1). */
export function MatchStartPage(_props: TabPageProps) {
  return <TabPlaceholder index={1} />;
}
