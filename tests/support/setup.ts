// Dates in tests are UTC unless a test is about time zones.
process.env.TZ = 'UTC';
