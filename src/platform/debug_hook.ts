// Debug hooks: read-only globals that browser tests and benchmarks read from outside the app's page (say, to see
// that leaving a screen left no video player behind). They are installed here and nowhere else; nothing in the
// app reads them.

/** Defines `globalThis[name]` as a read-only view of `read()`. */
export function installDebugHook(name: string, read: () => unknown): void {
  Object.defineProperty(globalThis, name, { configurable: true, get: read });
}
