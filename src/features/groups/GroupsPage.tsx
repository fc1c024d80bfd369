import React from "react";

import { type TabPageProps } from "../shell/TabPage";
import { TabPlaceholder } from "../tabs/TabPlaceholder";

/** The groups tab (home tab 2). */
export function GroupsPage(_props: TabPageProps) {
  return <TabPlaceholder index={2} />;
}
