import { spawn } from 'node:child_process';

const running = new Set();
let stopping = null;

// Runs a command with inherited output; rejects on a non-zero exit so scripts stop at the first failure.
export function run(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
    running.add(child);
    child.on('error', (error) => {
      running.delete(child);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      // A command that ended because this script was asked to stop has not failed.
      if (code === 0 || stopping) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} exited with ${signal ?? code}`));
    });
  });
}

/**
 * Makes SIGINT and SIGTERM stop this script the way they stop a program: passed on to the commands it
 * runs, then this script ends once they have ended (with 0 when each of them ended cleanly). A command
 * started with `detached` gets the signal only from here, not a second time from the terminal. The loss
 * of the parent counts as SIGTERM: `npm start` runs this script through a shell that dies of a stop sent
 * to npm without passing it on.
 */
export function passStopSignals() {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_CHECK_MS).unref();
}

const PARENT_CHECK_MS = 500;

function stop(signal) {
  if (stopping) return;
  stopping = signal;
  const children = [...running];
  const ended = children.map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode === 0);
        else child.once('exit', (code) => resolve(code === 0));
      }),
  );
  for (const child of children) child.kill(signal);
  void Promise.all(ended).then((clean) => {
    process.exit(clean.every(Boolean) ? 0 : signal === 'SIGINT' ? 130 : 143);
  });
}
