// npm run typecheck: every type-check project (scripts/lib/typecheck.mjs).
import { typecheck } from './lib/typecheck.mjs';

process.exit((await typecheck()) ? 0 : 1);
