import type { Updates } from './updates';

// A web build is always served fresh; there is no update service.
const updates = { loadUpdateService: () => null } satisfies Updates;

export const { loadUpdateService } = updates;
