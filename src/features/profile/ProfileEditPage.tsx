/*
 * Draws one text field per entry of PROFILE_FIELDS and a save button, all backed by one controller
 * that holds the texts, the error and the busy flag. Edits go to setField, saving goes to save(),
 * and the controller calls back to leave the screen.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useState } from "react";

import { PROFILE_FIELDS, ProfileEditPageState } from "./ProfileEditPageState";
import { useShell } from "../../navigation/ShellContext";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { ActionButton } from "../../ui/kit/ActionButton";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { Heading } from "../../ui/kit/Heading";
import { PageBody } from "../../ui/kit/PageBody";

/** "个人资料": edits the account record and closes after a successful save. */
export function ProfileEditPage() {
  const { state } = useShell();
  const navigation = useNavigation();
  // Created once per mount: a new controller on a later render would refill the fields from the
  // user and lose what was typed.
  const [controller] = useState(
    () =>
      new ProfileEditPageState(state, () => {
        // With no earlier screen in the history there is nothing to go back to, so the page then
        // stays open.
        if (navigation.canGoBack()) navigation.goBack();
      }),
  );
  useScreenModel(controller);
  return (
    <PageBody testID="profileEdit">
      <Heading title="完善个人信息" eyebrow="账号资料" />
      {PROFILE_FIELDS.map((field) => (
        <Field
          key={field.key}
          testID={`profileEdit.${field.key}`}
          label={field.label}
          value={controller.fields[field.key]}
          maxLines={field.lines}
          autoCorrect={field.prose === true}
          autoCapitalize={field.prose === true ? "sentences" : "none"}
          onChanged={(value) => controller.setField(field.key, value)}
        />
      ))}
      <ErrorNotice testID="profileEdit.error" message={controller.error} />
      <ActionButton testID="profileEdit.save" label="保存资料" busy={controller.busy} onPressed={() => controller.save()} />
    </PageBody>
  );
}
