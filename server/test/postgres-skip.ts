// The PostgreSQL run of the server tests: every test is skipped when no PostgreSQL was started
// (the setup has said why).
import { beforeEach, inject } from 'vitest'

if (!inject('postgresUrl')) beforeEach(({ skip }) => skip('no PostgreSQL to run against'))
