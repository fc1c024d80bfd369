import React from "react";

import { type TabPageProps } from "../shell/TabPage";
import { TabPlaceholder } from "../tabs/TabPlaceholder";

/** The profile tab (home tab 3). */
export function ProfilePage(_props: TabPageProps) {
  return <TabPlaceholder index={3} />;
}
