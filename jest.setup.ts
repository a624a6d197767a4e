// Shared test doubles for native modules that have no JavaScript side under Jest.
export {};
