// The journeys' global setup: with TEST_DATABASE=postgres every service they start keeps its data
// in a database of its own on one throw-away cluster for the run.
import type { TestProject } from 'vitest/node';
import { postgresInstalled, startPgCluster } from '../../service/src/data/postgres/testCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's address when TEST_DATABASE=postgres, else null. */
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject) {
  const backend = process.env.TEST_DATABASE ?? 'sqlite';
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
