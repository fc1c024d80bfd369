// Central mocks of native modules for component tests. Add new native mocks here, never per test.
export {};
