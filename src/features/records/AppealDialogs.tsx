/*
 * Two modal forms with which a player disputes a match result: one names the winning side, the
 * other gives the score of each game. Both keep their input in local state and send nothing
 * themselves. They report once through `onClose`, with the finished appeal on submit or null on
 * cancel or dismissal, and the caller acts on that value. The first form blocks submission until a
 * winner is picked, while the second lets the player press submit and then shows what the check
 * rejected.
 */
import React, { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Dialog } from "react-native-paper";

import { checkLegacyScores, MAX_SCORE_ROWS, type CourtAppeal, type LegacyAppeal } from "./appeals";
import { Button } from "../../ui/kit/Button";
import { Choices } from "../../ui/kit/Choices";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { ModalDialog } from "../../ui/kit/ModalDialog";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * `as const` keeps the values as the literals "a" and "b" instead of plain strings, which is what
 * the winner state accepts.
 */
const WINNERS = [
  ["a", "A 胜"],
  ["b", "B 胜"],
] as const;

/**
 * Null means the player backed out. Any other value is a complete appeal, so a caller has to test
 * for null before using it.
 */
type DialogProps<R> = { onClose: (result: R | null) => void };

/** The court-session appeal: the winner the player names and an optional note. */
export function AppealDialog({ onClose }: DialogProps<CourtAppeal>) {
  // The empty string stands for "nothing picked yet". It reaches the choices as undefined,
  // disables the submit button and removes its handler; testing it there also narrows the type, so
  // a submitted appeal can only carry "a" or "b".
  const [winner, setWinner] = useState<"a" | "b" | "">("");
  // Kept exactly as typed and trimmed only on submit, so a note of spaces alone is sent as an
  // empty reason.
  const [note, setNote] = useState("");
  return (
    <ModalDialog visible title="提交结果申诉" onDismiss={() => onClose(null)} testID="appeal.dialog">
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text style={styles.rule}>本场仅可提交一次，请确认获胜方。</Text>
          <Choices testID="appeal.winner" label="获胜方" options={WINNERS} value={winner === "" ? undefined : winner} onChanged={setWinner} />
          <View style={styles.gap} />
          <Field testID="appeal.note" label="补充说明（选填）" value={note} onChanged={setNote} maxLength={500} maxLines={3} autoCorrect autoCapitalize="sentences" />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="appeal.cancel" mode="text" contentStyle={styles.touch} onPress={() => onClose(null)}>
          返回
        </Button>
        <Button
          testID="appeal.submit"
          mode="contained"
          contentStyle={styles.touch}
          disabled={winner === ""}
          onPress={winner === "" ? undefined : () => onClose({ winner, reason: note.trim() })}
        >
          确认提交
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * One game's score as text, side A first and side B second. The cells stay strings so that a blank
 * or half-typed field can be held; judging them is left to `checkLegacyScores`.
 */
type Row = readonly [string, string];

/** The legacy dispute: the score of every game (up to five) and a note. */
export function LegacyAppealDialog({ onClose }: DialogProps<LegacyAppeal>) {
  // Starts with one blank game. Rows are only appended, never removed or reordered, which is why
  // the index can serve as their React key and as part of their test ids. The add button
  // disappears once `MAX_SCORE_ROWS` is reached.
  const [rows, setRows] = useState<Row[]>([["", ""]]);
  const [note, setNote] = useState("");
  // Set only by a rejected submit. Editing a cell does not clear it, so the message stays until
  // another submit is rejected with a new one or the dialog closes.
  const [error, setError] = useState("");
  // Replaces one cell without changing the old arrays, working from the current state so that
  // quick successive edits do not overwrite each other. With rows [["21","15"],["",""]],
  // `setCell(1, 0, "21")` yields [["21","15"],["21",""]], and the first row keeps its identity.
  const setCell = (index: number, side: 0 | 1, value: string) =>
    setRows((current) => current.map((row, i) => (i !== index ? row : side === 0 ? [value, row[1]] : [row[0], value])));
  const submit = () => {
    // The result is either an object with an `error` key or the appeal itself, told apart by that
    // key. On an error the dialog stays open with the typed scores intact; otherwise the checked
    // object, not the raw rows, goes to the caller.
    const checked = checkLegacyScores(rows, note);
    if ("error" in checked) setError(checked.error);
    else onClose(checked);
  };
  return (
    <ModalDialog visible title="比赛结果异议" onDismiss={() => onClose(null)} testID="legacyAppeal.dialog">
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text style={styles.rule}>原有群组比赛使用每局比分确认结果，本场自助修改仅可使用一次。</Text>
          {rows.map((row, index) => (
            <View key={index} style={styles.scoreRow}>
              <Text style={styles.rowLabel}>{`第 ${index + 1} 局`}</Text>
              <View style={styles.scoreCell}>
                <Field
                  testID={`legacyAppeal.a.${index}`}
                  label="A 队"
                  value={row[0]}
                  onChanged={(value) => setCell(index, 0, value)}
                  keyboardType="number-pad"
                  maxLength={2}
                />
              </View>
              <View style={styles.scoreCell}>
                <Field
                  testID={`legacyAppeal.b.${index}`}
                  label="B 队"
                  value={row[1]}
                  onChanged={(value) => setCell(index, 1, value)}
                  keyboardType="number-pad"
                  maxLength={2}
                />
              </View>
            </View>
          ))}
          {rows.length < MAX_SCORE_ROWS ? (
            <Button testID="legacyAppeal.addRow" mode="text" style={styles.addRow} contentStyle={styles.touch} onPress={() => setRows((current) => [...current, ["", ""]])}>
              添加一局
            </Button>
          ) : null}
          <Field testID="legacyAppeal.note" label="补充说明" value={note} onChanged={setNote} maxLength={500} maxLines={2} autoCorrect autoCapitalize="sentences" />
          <ErrorNotice testID="legacyAppeal.error" message={error} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button testID="legacyAppeal.cancel" mode="text" contentStyle={styles.touch} onPress={() => onClose(null)}>
          返回
        </Button>
        <Button testID="legacyAppeal.submit" mode="contained" contentStyle={styles.touch} onPress={submit}>
          保存比分
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * `area` drops its horizontal padding so that `content` alone sets the inset. The two score cells
 * share equally what the fixed 52-wide label leaves.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, borderColor: colors.border },
  content: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md },
  rule: { marginBottom: spacing.lg, color: colors.text, fontSize: fontSizes.callout, lineHeight: 20, fontFamily: textFontFamily },
  gap: { height: 14 },
  scoreRow: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  rowLabel: { width: 52, fontSize: fontSizes.callout, color: colors.text, fontFamily: textFontFamily },
  scoreCell: { flex: 1 },
  addRow: { alignSelf: "flex-start", marginBottom: spacing.md },
  touch: { minHeight: 44 },
});
