/**
 * Runs the fake maker server by hand, for local runs of the app:
 *
 *   npx tsx test/support/fakeMakerServe.ts [--tampered] [--slow] [folder for app-update.yml]
 *
 * It prints the environment to start the app with, and the marker file the fixture installer writes.
 */
import os from 'node:os';
import path from 'node:path';
import { startFakeMaker } from './fakeMaker.js';

const args = process.argv.slice(2);
const folder = args.find((a) => !a.startsWith('--'));
const markerFile = path.join(os.tmpdir(), 'tarrowmere-fake-installer-ran.txt');
const maker = await startFakeMaker({ markerFile, chunkDelayMs: args.includes('--slow') ? 40 : 0 });
if (args.includes('--tampered')) maker.set({ installer: 'tampered' });
console.log(`TARROWMERE_API_BASE=${maker.apiBase}`);
console.log(`TARROWMERE_UPDATE_FEED=${maker.feedUrl}`);
if (folder) console.log(`app-update.yml: ${maker.writeAppUpdateConfig(path.resolve(folder))}`);
console.log(`installer marker: ${markerFile}`);
process.on('SIGINT', () => void maker.close().then(() => process.exit(0)));
