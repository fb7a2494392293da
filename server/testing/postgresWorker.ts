// Each test worker of the PostgreSQL project learns the cluster's address from the global setup.
import { inject } from 'vitest';

process.env.KIVARO_TEST_POSTGRES = inject('postgresAdminUrl');
