// Accessibility props of controls that show whether they are the chosen one of their group.
// Android reads the accessibility state; react-native-web ignores it and reads the aria-* props,
// so both are set.
import { Platform, type Role } from "react-native";

/** The chosen state (and the disabled state) of a tab, a chosen row, a selectable cell. */
export function selectedState(selected: boolean, disabled = false) {
  return { accessibilityState: { selected, disabled }, "aria-selected": selected, "aria-disabled": disabled || undefined } as const;
}

/**
 * A row of a list of which one is chosen (the replay's highlights): in the browser an option of
 * its list (a button cannot carry a selected state), on Android a button that is read as selected.
 * The list around the rows takes `selectableList`.
 */
export function selectableRow(selected: boolean, disabled = false) {
  const role = Platform.OS === "web" ? ({ role: "option" } as const) : ({ accessibilityRole: "button" } as const);
  return { ...role, ...selectedState(selected, disabled) };
}

/** The list that holds `selectableRow`s: a named list box in the browser, a plain view on Android. */
export function selectableList(label: string) {
  // React Native's role list has no "listbox"; the browser build passes any role through.
  return Platform.OS === "web" ? { role: "listbox" as unknown as Role, "aria-label": label } : {};
}
