// Runs the back office from the environment: prints where it listens and the demo login
// code, and closes the server (and with it the database) on SIGINT or SIGTERM.
import { startServer } from './app';
import { stdoutLines } from './http/line-log';
import { isLoopback, onboardingUrl, registerUrl } from './http/shop-network';
import { ensureDemoOwner } from './owner-api/demo-owner';
import { SettingsError } from './settings';
import { redactUrl } from './store/pg-store';
import { terminalQr } from './cli/terminal-qr';

async function main(): Promise<void> {
  // The same batched log as the request lines, so the two keep their order.
  const out = stdoutLines();
  // A chain's office whose database does not answer yet listens meanwhile, and says where.
  const server = await startServer({
    log: out, waiting: (url) => out(`Back office listening on ${url} — waiting for its database, answering 503 until it answers`),
  });
  out(`Back office listening on ${server.url}`);
  if (server.settings.databaseUrl !== undefined) out(`Database: PostgreSQL at ${redactUrl(server.settings.databaseUrl)}`);
  else out(`Data folder: ${server.settings.dataDir}`);
  out(`Owner's office: ${server.url}office/`);
  const network = server.network;
  if (network !== undefined) {
    const others = [...network.names.ip, ...network.names.dns].filter((n) => n !== network.primaryHost && (n === 'localhost' || !isLoopback(n))).map((n) => registerUrl(network, n));
    out(`On the shop's network over HTTPS; the register answers at ${registerUrl(network)}, also at ${others.join(', ')}`);
    out(network.ownAuthority
      ? 'Each tablet once: open the onboarding page below in Chrome (scan this QR code with its camera) and install the office\'s certificate as it shows:'
      : 'The office speaks with the shop\'s own certificate: the tablets install nothing; the onboarding page below opens the register:');
    out(await terminalQr(onboardingUrl(network)));
    out(`Tablet onboarding page: ${onboardingUrl(network)}`);
    if (network.authority !== null) out(`Certificate authority's fingerprint (SHA-256): ${network.authority.fingerprint}`);
  }
  if (process.env.DEMO_OWNER === '1' && server.owners !== undefined) {
    const owner = await ensureDemoOwner(server.owners, server.settings.dataDir);
    // A demonstration's account, printed on purpose; a shop's own owners are added with add-owner.
    if (owner === null) out('Demo owner "demo" exists, but its password file is gone: add an owner with `npm run office -- add-owner <login>`.');
    else out(`Demo owner: login ${owner.login}, password ${owner.password}`);
  }
  if (server.demoLoginCode !== null) {
    out('Demo login code (any new register may log in with it; for a demonstration only, see SECURITY.md):');
    out(await terminalQr(server.demoLoginCode));
    out(server.demoLoginCode);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    out(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (cause: unknown) => {
        process.stderr.write(`closing failed: ${(cause as Error).stack ?? String(cause)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((cause: unknown) => {
  if (cause instanceof SettingsError) process.stderr.write(`Setting refused: ${cause.message}\n`);
  else process.stderr.write(`The back office could not start: ${(cause as Error).stack ?? String(cause)}\n`);
  process.exit(1);
});
