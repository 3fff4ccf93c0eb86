// Live reload for screen work: the demo server on API_PORT (8081) behind Vite's dev server,
// whose proxy hands it every server path. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const apiPort = process.env.API_PORT || '8081';
const env = { ...process.env, API_PORT: apiPort };
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...env, PORT: apiPort } });
const vite = spawn('npx', ['vite', ...process.argv.slice(2)], { stdio: 'inherit', env });

const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const child of [server, vite]) child.on('exit', (code) => (stop(), process.exitCode ||= code ?? 0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
