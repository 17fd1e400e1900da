import { after } from 'node:test';

import { shutdownHarness } from './harness';

after(shutdownHarness);
require(`./journeys/${process.env.ONE}`);
