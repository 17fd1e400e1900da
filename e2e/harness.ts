// Browser journeys against the real local system: one web export per run, a fresh server
// (own data folder, own admin) per journey group, a fresh browser context per journey, no
// network beyond loopback, and a console check for leaked tokens and passwords.
//
// One module per section: the run's shared resources (port, web build, browser), the secrets
// checked against the console, the data journeys make through the public API, the server
// under test, the journey runner, and page helpers.
export * from './harness/run';
export * from './harness/secrets';
export * from './harness/api';
export * from './harness/server';
export * from './harness/journeys';
export * from './harness/page';
