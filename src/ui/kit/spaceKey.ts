import { Platform } from "react-native";

type KeyEvent = { nativeEvent: { key: string }; preventDefault: () => void };

/**
 * Props that let Space choose an option as Enter does. In the browser react-native-web presses a
 * control on Space only when its role is "button"; a radio or a tab needs this to answer the key
 * a keyboard user expects. The phone has no such key, so there it adds nothing.
 */
export function spaceChooses(onPress: (() => void) | undefined): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== "web" || !onPress) return {};
  return {
    onKeyDown: (event) => {
      if (event.nativeEvent.key !== " " && event.nativeEvent.key !== "Spacebar") return;
      event.preventDefault();
      onPress();
    },
  };
}
