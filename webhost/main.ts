/*
 * Starts the web host over the sibling dist folder, on WEB_PORT or 8081.
 */
import path from 'node:path';
import { startWebHost } from './server';

const port = Number(process.env.WEB_PORT ?? 8081);
startWebHost({ distDir: path.resolve(__dirname, '..', 'dist'), port }).then((host) => {
  console.log(`web host: ${host.url}`);
});
