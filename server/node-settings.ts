/**
 * How Node runs the server, wherever it is started: the image's command, `npm start`, and the
 * servers the tests and benchmarks start as processes (a test holds the three to the same list).
 *
 * Measured under HTTP load: V8's default young generation (2 × 32 MB semi-spaces here) is most
 * of the server's idle memory beside its code. 16 MB semi-spaces take ~30 MB off it; 8 MB took
 * ~55 MB off at idle but cost more CPU per request in paired runs, and under load neither decides
 * the resident size: that is garbage the old generation holds between its collections. glibc
 * gives every thread that allocates an arena of its own; two are enough for a process whose
 * allocating is done by the event loop, and took another ~10–20 MB off.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=16'];

/** Read by the C library as the process starts, so it goes in the environment, not in code. */
export const SERVER_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: '2' };
