// The harness's waits allow for a slow machine and say which step they waited for; Jest's own
// limit only ends a case that hangs where the harness does not look.
jest.setTimeout(600_000);
