// Runs commands side by side (the checks of `npm test`), each with its output kept together, and fails
// when any of them fails.
import { spawn } from 'node:child_process';

function run(command: string): Promise<{ command: string; code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ command, code: code ?? 1, output }));
  });
}

const results = await Promise.all(process.argv.slice(2).map(run));
for (const { command, code, output } of results) {
  console.log(`> ${command}${code === 0 ? '' : ` (failed, exit code ${code})`}`);
  if (output.trim()) console.log(output.trimEnd());
}
process.exitCode = results.some((result) => result.code !== 0) ? 1 : 0;
