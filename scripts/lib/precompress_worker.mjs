// Compresses a build's files for precompress(), which runs this in a child process: the
// compressions go side by side on zlib's thread pool while the caller waits.
import { compressAll } from './precompress.mjs';

process.stdout.write(JSON.stringify(await compressAll(process.argv[2])));
