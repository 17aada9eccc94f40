// jest setupFiles of the PostgreSQL project: the same test files open their databases on the run's cluster
// (see test_database.ts).
process.env.TEST_DATABASE = 'postgres';
