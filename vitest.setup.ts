import fc from 'fast-check';

// Property tests run on a fixed seed so that CI sees the same inputs every run;
// FC_SEED=random (or a number) explores other inputs locally.
const seed = process.env['FC_SEED'];
if (seed !== 'random') fc.configureGlobal({ seed: seed ? Number(seed) : 20261220 });
