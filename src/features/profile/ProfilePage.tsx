import React from "react";

import { PageBody } from "../../ui/kit/PageBody";
import { type TabPageProps } from "../shell/TabPage";
import { ProfileMenu, useScreenEntries } from "./ProfileMenu";

/** The profile tab (home tab 3): for now the menu of the screens it opens. */
export function ProfilePage(_props: TabPageProps) {
  const entries = useScreenEntries();
  return (
    <PageBody testID="tab.body.3">
      <ProfileMenu entries={entries} />
    </PageBody>
  );
}
