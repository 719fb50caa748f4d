// Builds the page and serves it, printing the address to open.
import { execSync } from 'node:child_process';
import { serveDir } from './serve';

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const port = Number(process.env.PORT || 4173);
await serveDir('dist', port, process.env.HOST || '0.0.0.0');
console.log(`Mavellin is running at http://localhost:${port}/ (open it in a phone-sized window)`);
