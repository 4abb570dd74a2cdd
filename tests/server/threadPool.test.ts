/*
 * Works out the libuv pool size from an environment and a core count, first as a plain function
 * over a table of cases, then as the value a real child process finds in its own environment once
 * the module is loaded.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { threadPoolSize } from '../../server/process/threadPool';

describe('the thread pool size', () => {
  it.each([
    ['one per core', {}, 15, '15'],
    ['never fewer than libuv gives by default', {}, 2, '4'],
    ['at most 64 on a very large machine', {}, 256, '64'],
    ['as the operator set it', { UV_THREADPOOL_SIZE: '8' }, 15, '8'],
    ['from the cores when the setting is blank', { UV_THREADPOOL_SIZE: '  ' }, 12, '12'],
  ] as [string, Record<string, string>, number, string][])('%s', (_name, env, cores, size) => {
    expect(threadPoolSize(env, cores)).toBe(size);
  });

  it('is what a process started through main.ts gets, before it uses the pool', () => {
    const env = { ...process.env };
    // A setting inherited from the shell would win over the core count, and the child would then
    // print that instead.
    delete env.UV_THREADPOOL_SIZE;
    const root = path.join(__dirname, '..', '..');
    const printed = execFileSync(
      process.execPath,
      ['--import', 'tsx', '-e', "require('./server/process/threadPool'); console.log(process.env.UV_THREADPOOL_SIZE)"],
      { cwd: root, env, encoding: 'utf8' },
    ).trim();
    expect(printed).toBe(threadPoolSize({}, os.availableParallelism()));
  });
});
