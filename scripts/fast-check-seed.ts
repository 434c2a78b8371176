import fc from 'fast-check';

// Property tests run from a fixed seed so a submission's result does not depend on the draw;
// FC_SEED=random explores new cases (and prints the seed of any failure to replay it).
const seed = process.env.FC_SEED;
if (seed !== 'random') fc.configureGlobal({ seed: seed ? Number(seed) : 20261223 });
