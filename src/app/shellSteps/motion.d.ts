// Evaluated for its modules alone (a step of ../AppShell.tsx); nothing here is read.
export {};
