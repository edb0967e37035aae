// The dependency audit of the test run: the packages a shop installs (no dev dependencies) must
// carry no advisory at high or critical. A registry that cannot answer the audit (offline, or a
// mirror without the advisory endpoint) is said out loud: the run goes on, but the output states
// that nothing was checked, and AUDIT_REQUIRED=1 turns that into a failure.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const BLOCKING = ['high', 'critical'];
const AUDIT_TIMEOUT_MS = 120_000;

/**
 * Reads the output of `npm audit --json`. Returns `{ kind: 'unanswered', reason }` when no report
 * came back, else `{ kind: 'report', counts, blocking }`, where `blocking` names each package at
 * high or critical with its advisories.
 */
export function readAuditReport(stdout) {
  let parsed;
  try {
    parsed = JSON.parse(stdout);
  } catch {
    return { kind: 'unanswered', reason: 'npm audit printed no report' };
  }
  const counts = parsed?.metadata?.vulnerabilities;
  if (counts === null || typeof counts !== 'object' || typeof parsed.vulnerabilities !== 'object') {
    const reason = typeof parsed?.message === 'string' ? parsed.message : typeof parsed?.error?.summary === 'string' && parsed.error.summary ? parsed.error.summary : 'the answer holds no report';
    return { kind: 'unanswered', reason };
  }
  const blocking = [];
  for (const [name, entry] of Object.entries(parsed.vulnerabilities ?? {})) {
    if (!BLOCKING.includes(entry?.severity)) continue;
    const titles = (entry.via ?? []).filter((via) => typeof via === 'object' && via !== null).map((via) => `${via.title ?? 'advisory'}${via.url ? ` (${via.url})` : ''}`);
    const through = (entry.via ?? []).filter((via) => typeof via === 'string');
    blocking.push({ name, severity: entry.severity, range: entry.range ?? '', advisories: titles, through });
  }
  return { kind: 'report', counts, blocking };
}

function runAudit() {
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', timeout: AUDIT_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024 });
  if (run.error) return { kind: 'unanswered', reason: run.error.message };
  return readAuditReport(run.stdout ?? '');
}

function main() {
  const result = runAudit();
  if (result.kind === 'unanswered') {
    console.warn(`npm audit: NOT CHECKED — the registry did not answer the audit (${result.reason}).`);
    console.warn('npm audit: the production dependencies carry no verdict from this run; run "npm audit --omit=dev" where the registry answers.');
    if (process.env.AUDIT_REQUIRED === '1') process.exit(1);
    return;
  }
  const { counts, blocking } = result;
  const summary = ['critical', 'high', 'moderate', 'low', 'info'].map((level) => `${counts[level] ?? 0} ${level}`).join(', ');
  if (blocking.length > 0) {
    console.error(`npm audit: production dependencies with advisories at high or critical (${summary}):`);
    for (const entry of blocking) {
      const why = entry.advisories.length > 0 ? entry.advisories.join('; ') : `through ${entry.through.join(', ')}`;
      console.error(`  ${entry.name} ${entry.range} [${entry.severity}]: ${why}`);
    }
    console.error('npm audit: upgrade them (npm audit fix --omit=dev, or a newer version in package.json).');
    process.exit(1);
  }
  console.log(`npm audit: no production dependency at high or critical (${summary}).`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
