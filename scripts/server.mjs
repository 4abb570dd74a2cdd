#!/usr/bin/env node
// `npm run server`: the server alone, with the settings of the environment
// (CALVORET_*, PORT, HOST), compiled and run by plain node.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { SERVER_NODE_FLAGS, ensureServerBundle } from './serverBundle.mjs';

const root = resolve(import.meta.dirname, '..');
const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, ensureServerBundle()], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
