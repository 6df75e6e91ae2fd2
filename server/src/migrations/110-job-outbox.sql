-- The job queue is a table of this database already (`jobs`): a write's jobs go straight into it.
SELECT 1;
