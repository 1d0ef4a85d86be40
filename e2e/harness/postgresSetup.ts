// The journeys' global setup is the service tests' own: with TEST_DATABASE=postgres every service
// a run starts keeps its data in a database of its own on one throw-away cluster.
export { default } from '../../service/src/data/postgres/testClusterSetup.js';
