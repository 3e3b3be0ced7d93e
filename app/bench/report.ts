/** Prints a benchmark's figures without jest's console decoration. */
export function report(title: string, lines: string[]): void {
  process.stdout.write(`\n[bench] ${title}\n${lines.map((line) => `  ${line}\n`).join('')}`);
}
