// npm run build:web [-- --force]: the web app in dist/, rebuilt only when its sources changed.
import { buildWeb } from './lib/web_build.mjs';

buildWeb({ force: process.argv.includes('--force') });
