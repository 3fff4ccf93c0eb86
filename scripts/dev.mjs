// Live reload for screen work: the demo server on API_PORT (8081) behind Vite's dev server,
// whose proxy hands it every server path. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const apiPort = process.env.API_PORT || '8081';
const args = process.argv.slice(2);
// the demo server names Vite's address as the one to enter: Vite's port is 5173 or the one given
// with --port, and Vite stops rather than moving on to another port when that one is taken
const at = args.findIndex((a) => a === '--port' || a.startsWith('--port='));
const vitePort = at < 0 ? '5173' : args[at].startsWith('--port=') ? args[at].slice('--port='.length) : args[at + 1];
const viteArgs = args.some((a) => a.startsWith('--strictPort')) ? args : [...args, '--strictPort'];
const env = { ...process.env, API_PORT: apiPort };
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...env, PORT: apiPort, DEV_ADDRESS: `http://127.0.0.1:${vitePort}` } });
const vite = spawn('npx', ['vite', ...viteArgs], { stdio: 'inherit', env });

const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const child of [server, vite]) child.on('exit', (code) => (stop(), process.exitCode ||= code ?? 0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
