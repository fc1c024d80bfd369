import React from "react";

import { type TabPageProps } from "../shell/TabPage";
import { TabPlaceholder } from "../tabs/TabPlaceholder";

/** The venues tab (home tab 0). */
export function VenuesPage(_props: TabPageProps) {
  return <TabPlaceholder index={0} />;
}
