// The global setup of the service's tests and of the journeys (e2e/harness/postgresSetup.ts): with
// TEST_DATABASE=postgres the run gets one throw-away cluster, whose address every test and every
// service the run starts reads with `inject('postgresUrl')`.
import type { TestProject } from 'vitest/node';
import { postgresInstalled, startPgCluster } from './testCluster.js';

export default async function setup(project: TestProject) {
  const backend = process.env.TEST_DATABASE ?? 'sqlite';
  // A mistyped backend would otherwise run everything on SQLite and look green.
  if (backend !== 'sqlite' && backend !== 'postgres')
    throw new Error(`TEST_DATABASE is sqlite (the default) or postgres, not ${JSON.stringify(backend)}`);
  // Without the server the config has left out every test that needs it (postgresRunLeftOut).
  if (backend === 'sqlite' || !postgresInstalled()) {
    project.provide('postgresUrl', null);
    return;
  }
  const cluster = await startPgCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
