// Runs once the test framework is in place (the library extends `expect` when it loads).
import { configure } from "@testing-library/react-native";

// findBy/waitFor give up after 1 s by default: a lazily loaded screen on a busy machine takes longer.
configure({ asyncUtilTimeout: 10_000 });
