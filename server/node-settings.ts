/**
 * How Node runs the server, wherever it is started: the image's command, `npm start`, and the
 * servers the tests and benchmarks start as processes (a test holds the three to the same list).
 *
 * Measured under HTTP load: V8's default young generation (2 × 32 MB semi-spaces) is most of the
 * server's idle memory beside its code, and 8 MB semi-spaces took ~55 MB off the resident size for
 * a few per cent more CPU per request; the planning threads run with the same 8 MB. glibc gives
 * every thread that allocates an arena of its own; two are enough for a process whose allocating
 * is done by the event loop, and took another ~15 MB off.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=8'];

/** Read by the C library as the process starts, so it goes in the environment, not in code. */
export const SERVER_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: '2' };
