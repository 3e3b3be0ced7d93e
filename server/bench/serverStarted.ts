import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Resolves once a server started by a benchmark prints its start banner into `logFile`, where its output
 * goes (a file, as a deployment's log would, so that no reader of a pipe slows the server); fails if it
 * exits first.
 */
export function serverStarted(server: ChildProcess, logFile: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const look = setInterval(() => {
      if (readFileSync(logFile, 'utf8').includes('已启动')) {
        clearInterval(look);
        server.off('exit', exited);
        resolve();
      }
    }, 50);
    const exited = (code: number | null) => {
      clearInterval(look);
      reject(new Error(`server exited with ${code}`));
    };
    server.once('exit', exited);
  });
}
