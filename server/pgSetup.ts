import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster } from './pgCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server on which the tests may make and drop databases. */
    postgresUrl: string;
  }
}

/** Gives the service tests on PostgreSQL a server: DATABASE_URL's, or a throwaway cluster of their own. */
export default async function setup(project: TestProject) {
  const given = process.env['DATABASE_URL'];
  if (given !== undefined && given !== '') {
    project.provide('postgresUrl', given);
    return;
  }
  const bin = postgresBinaries();
  if (bin === null) throw new Error('no PostgreSQL binaries found');
  const cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
