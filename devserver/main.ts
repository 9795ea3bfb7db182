// `npm start`: builds the app against this server's own address and serves it with sample data.
import { buildApp } from './build_app';
import { sampleCredentials } from './routes/auth';
import { startDevServer } from './server';

function portFromEnvironment(): number {
  const text = process.env.DEVSERVER_PORT ?? '8443';
  const port = Number(text);
  // The app is built with the address before the server listens, so the port must be fixed.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`DEVSERVER_PORT must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

// Whether the progress line still waits for its end, so a failure starts on a line of its own.
let lineOpen = false;

async function main(): Promise<void> {
  const port = portFromEnvironment();
  const origin = `https://127.0.0.1:${port}`;
  // One short line while the app builds; the bundler's own file list would bury the address.
  process.stdout.write('Building Corvane…');
  lineOpen = true;
  const started = Date.now();
  const distDir = await buildApp({
    apiBaseUrl: `${origin}/api/mobile/v1`,
    outDir: 'dist',
    quiet: true,
  });
  process.stdout.write(` done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  lineOpen = false;
  const server = await startDevServer({ port, distDir });
  const { email, password } = sampleCredentials();

  console.log('');
  console.log(`Corvane is served at ${server.origin}/`);
  console.log('The certificate is self-signed: let the browser accept it once.');
  console.log(`Sample sign-in: ${email} / ${password}`);
  console.log('(set VELDORN_DEV_EMAIL and VELDORN_DEV_PASSWORD to change it)');
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (lineOpen) process.stdout.write('\n');
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
