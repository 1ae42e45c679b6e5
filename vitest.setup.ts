import fc from 'fast-check';
import { provideNodePlatform } from './src/testing/node_platform';

// Property tests run on a fixed seed so that CI sees the same inputs every run;
// FC_SEED=random (or a number) explores other inputs locally.
const seed = process.env['FC_SEED'];
if (seed !== 'random') fc.configureGlobal({ seed: seed ? Number(seed) : 20261220 });

// Node has no browser: the module's facilities are the in-memory ones.
provideNodePlatform();
