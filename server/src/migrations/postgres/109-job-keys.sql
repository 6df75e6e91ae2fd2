-- The job queue is graphile-worker's: its keys need nothing here.
SELECT 1;
