import React, { useRef, useState } from "react";
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, type HostInstance, View, useWindowDimensions } from "react-native";

import { colors } from "./colors";
import { Icon, type IconName } from "./Icon";
import { useMenuKeys, useModalFocus } from "./modalFocus";
import { textFontFamily } from "./theme";
import { fontSizes, spacing } from "./tokens";

export type DropDownProps = {
  /** Accessible name of the control; shown above it when `showLabel` is set. */
  label: string;
  choices: readonly string[];
  /** Choices shown but not available (greyed, skipped by the arrow keys). */
  disabledChoices?: readonly string[];
  /** The chosen value; none shows `placeholder`. */
  value: string | undefined;
  /** What the control shows for the chosen value (say, with what it chooses by); default the value. */
  valueText?: (value: string) => string;
  onChanged?: (value: string) => void;
  /** Icon in front of the value. */
  icon?: IconName;
  showLabel?: boolean;
  fullWidth?: boolean;
  disabled?: boolean;
  placeholder?: string;
  testID?: string;
};

type Place = { top: number; left: number; width: number };

const MENU_MIN_WIDTH = 180;
const OPTION_HEIGHT = 48;

/**
 * A drop-down without underline: the value with a caret; pressing it lists the choices in a menu
 * below it (above it when there is no room), over a backdrop that closes it. The menu opens on its
 * chosen item, the arrow keys move between items, Tab stays inside, Escape or the back action
 * closes it, and focus returns to the control.
 */
export function DropDown({
  label,
  choices,
  disabledChoices = [],
  value,
  valueText,
  onChanged,
  icon,
  showLabel = false,
  fullWidth = false,
  disabled = false,
  placeholder = "",
  testID,
}: DropDownProps) {
  const anchor = useRef<HostInstance>(null);
  const button = useRef<HostInstance>(null);
  const menu = useRef<HostInstance>(null);
  const chosen = useRef<HostInstance>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const menuOpen = place !== null;
  useModalFocus(menuOpen, { container: menu, initial: chosen, returnTo: button });
  useMenuKeys(menuOpen, menu);
  const chosenIndex = Math.max(0, value === undefined ? 0 : choices.indexOf(value));
  const screenSize = useWindowDimensions();
  const inactive = disabled || !onChanged;
  const shown = value === undefined ? placeholder : valueText ? valueText(value) : value;

  const open = () => {
    const fallback = { top: screenSize.height / 3, left: 16, width: Math.max(screenSize.width - 32, MENU_MIN_WIDTH) };
    // Open at once; move under the control once it has been measured (never, where nothing measures).
    setPlace(fallback);
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (!Number.isFinite(x) || !Number.isFinite(y) || width <= 0) return;
      const menuWidth = Math.min(Math.max(width, MENU_MIN_WIDTH), screenSize.width - 16);
      const menuHeight = Math.min(choices.length * OPTION_HEIGHT + 16, screenSize.height / 2);
      const below = y + height + menuHeight <= screenSize.height - 8;
      setPlace((shown) =>
        shown && {
        top: below ? y + height : Math.max(8, y - menuHeight),
        left: Math.min(Math.max(8, x + width - menuWidth), screenSize.width - menuWidth - 8),
        width: menuWidth,
      });
    });
  };
  const close = () => setPlace(null);

  return (
    <View style={fullWidth ? styles.box : undefined}>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
      <View ref={anchor} collapsable={false}>
        <Pressable
          ref={button}
          testID={testID}
          accessibilityRole="button"
          // The name starts with what the control shows, then says what it chooses.
          accessibilityLabel={shown ? `${shown}，${label}` : label}
          aria-label={shown ? `${shown}，${label}` : label}
          accessibilityState={{ disabled: inactive, expanded: place !== null }}
          aria-expanded={place !== null}
          aria-disabled={inactive || undefined}
          disabled={inactive}
          onPress={open}
          style={[styles.anchor, fullWidth && styles.full, inactive && styles.inactive]}
        >
          {icon ? <Icon name={icon} size={18} color={colors.accent} /> : null}
          <Text style={[styles.value, fullWidth && styles.grow]} numberOfLines={1}>
            {shown}
          </Text>
          <Icon name="menu-down" size={22} color={colors.secondaryText} />
        </Pressable>
      </View>
      <Modal visible={place !== null} aria-label={label} transparent animationType="none" onRequestClose={close}>
        {/* Keyboards close the menu with Escape: the backdrop is no tab stop. */}
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="关闭菜单" focusable={false} tabIndex={-1} onPress={close} />
        {place ? (
          <View
            ref={menu}
            testID={testID ? `${testID}.menu` : undefined}
            role="menu"
            accessibilityRole="menu"
            accessibilityLabel={label}
            aria-label={label}
            style={[styles.menu, { top: place.top, left: place.left, width: place.width }]}
          >
            <ScrollView style={{ maxHeight: screenSize.height / 2 }}>
              {choices.map((choice, index) => {
                const selected = choice === value;
                const unavailable = disabledChoices.includes(choice);
                return (
                  <Pressable
                    key={choice}
                    ref={index === chosenIndex ? chosen : undefined}
                    testID={testID ? `${testID}.option` : undefined}
                    {...itemRole(selected, unavailable)}
                    accessibilityLabel={choice}
                    disabled={unavailable}
                    onPress={() => {
                      close();
                      onChanged?.(choice);
                    }}
                    style={({ pressed }) => [styles.option, pressed && styles.pressed, unavailable && styles.inactive]}
                  >
                    <Text style={[styles.optionText, selected && styles.selected]} numberOfLines={1}>
                      {choice}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * A chosen item is checked: in the browser a radio item of the menu (a plain menu item cannot carry
 * the state); on Android a menu item that TalkBack reads as selected.
 */
function itemRole(selected: boolean, disabled: boolean) {
  return Platform.OS === "web"
    ? // React Native's role list stops at "menuitem"; the browser build passes any role through.
      { role: "menuitemradio" as unknown as "menuitem", "aria-checked": selected, "aria-disabled": disabled || undefined }
    : { role: "menuitem" as const, accessibilityRole: "menuitem" as const, accessibilityState: { selected, checked: selected, disabled } };
}

const styles = StyleSheet.create({
  box: { marginBottom: spacing.lg, alignSelf: "stretch" },
  label: { marginBottom: spacing.sm, fontSize: fontSizes.callout, color: colors.text, fontFamily: textFontFamily },
  anchor: { minHeight: 44, minWidth: 44, flexDirection: "row", alignItems: "center", gap: spacing.sm, paddingHorizontal: spacing.sm },
  full: {
    alignSelf: "stretch",
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    minHeight: 46,
  },
  grow: { flex: 1 },
  inactive: { opacity: 0.5 },
  value: { fontSize: fontSizes.body, color: colors.choiceText, fontFamily: textFontFamily },
  menu: {
    position: "absolute",
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: spacing.sm,
    shadowColor: "#000",
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  option: { minHeight: OPTION_HEIGHT, justifyContent: "center", paddingHorizontal: spacing.lg },
  pressed: { backgroundColor: colors.pageBackground },
  optionText: { fontSize: fontSizes.body, color: colors.choiceText, fontFamily: textFontFamily },
  selected: { color: colors.accent, fontWeight: "600" },
});
