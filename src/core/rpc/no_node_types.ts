/**
 * The UI compiles without Node's types. Were they reached again (say through a router output
 * declared beside a repository, whose declarations name the database driver), these lines would
 * compile and their expected errors would be missing: the UI build fails and says so.
 */

// @ts-expect-error Node's `process` is not declared for the UI
export type NodeProcessIsNotDeclared = typeof process;
// @ts-expect-error Node's `Buffer` is not declared for the UI
export type NodeBufferIsNotDeclared = typeof Buffer;
