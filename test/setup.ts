// Central mocks of native modules for component tests. Add new native mocks here, never per test.

// The provider waits for native window metrics that never come under jest; the library's own mock
// gives fixed insets at once.
jest.mock("react-native-safe-area-context", () => jest.requireActual("react-native-safe-area-context/jest/mock").default);

export {};
