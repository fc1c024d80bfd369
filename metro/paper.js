// The parts of the Material components library the Android app uses, each from its own module.
// The library's index re-exports whole namespaces (its drawer, its list, the older palette of
// some 250 colours) that the bundler cannot leave out, so the Android bundle resolves
// `react-native-paper` to this list instead (metro.config.js). A name missing here would be
// undefined on the phone: scripts/bundlerShims.test.ts compares this list with every import of
// the library in the app.
import * as Avatar from "react-native-paper/src/components/Avatar/Avatar";

export { Avatar };
export { default as ActivityIndicator } from "react-native-paper/src/components/ActivityIndicator";
export { default as Button } from "react-native-paper/src/components/Button/Button";
export { default as Dialog } from "react-native-paper/src/components/Dialog/Dialog";
export { default as Divider } from "react-native-paper/src/components/Divider";
export { default as IconButton } from "react-native-paper/src/components/IconButton/IconButton";
export { default as Modal } from "react-native-paper/src/components/Modal";
export { default as Portal } from "react-native-paper/src/components/Portal/Portal";
export { default as ProgressBar } from "react-native-paper/src/components/ProgressBar";
export { default as Snackbar } from "react-native-paper/src/components/Snackbar";
export { default as Text } from "react-native-paper/src/components/Typography/Text";
export { default as TouchableRipple } from "react-native-paper/src/components/TouchableRipple/TouchableRipple";
export { default as PaperProvider } from "react-native-paper/src/core/PaperProvider";
export { useTheme } from "react-native-paper/src/core/theming";
export { default as configureFonts } from "react-native-paper/src/styles/fonts";
export { MD3LightTheme } from "react-native-paper/src/styles/themes/v3/LightTheme";
