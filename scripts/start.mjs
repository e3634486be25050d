// npm start: install what is missing, build the web app when its sources changed, then run
// the local project server, which serves the app and prints the address to open.
import { ensureDependencies } from './lib/deps.mjs';
import { runServer } from './lib/server.mjs';
import { ROOT, buildWeb } from './lib/web_build.mjs';

ensureDependencies(ROOT);
buildWeb();
const server = runServer(ROOT);
server.on('exit', (code) => process.exit(code ?? 0));
