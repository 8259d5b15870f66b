// Runs one deep scan of argv[2] and prints its result (used to scan as another user).
import { scanFolder } from '../../src/main/files/scan.js';

process.stdout.write(JSON.stringify(await scanFolder(process.argv[2]!, true)));
