/*
 * Feeds hand-made npm output to readAuditReport and checks the two results it can give: no
 * verdict, with a reason, or a report with its blocking packages. No npm process or registry is
 * involved, since audit.mjs starts its audit only when it is the script being run.
 */
import { describe, expect, it } from 'vitest';
import { readAuditReport } from './audit.mjs';

// Shaped as npm 11 prints them: the answer of a mirror without the advisory endpoint, and a report.
const MIRROR_WITHOUT_AUDIT = JSON.stringify({
  message: '405 Method Not Allowed - POST https://registry.example/-/npm/v1/security/advisories/bulk',
  method: 'POST',
  statusCode: 405,
  body: '',
  error: { summary: '', detail: '' },
});

/**
 * Counts given by a case override the zeros, as they are spread last. They are independent of
 * `vulnerabilities`, so a case has to keep the two in step itself.
 */
function report(vulnerabilities, counts) {
  return JSON.stringify({
    auditReportVersion: 2,
    vulnerabilities,
    metadata: { vulnerabilities: { info: 0, low: 0, moderate: 0, high: 0, critical: 0, total: 0, ...counts }, dependencies: { prod: 120, total: 120 } },
  });
}

describe('reading the audit', () => {
  // Each row takes another route to its reason: the top-level message, the JSON.parse failure on
  // empty text, and error.summary when there is no message.
  it.each([
    ['an error answer of the registry', MIRROR_WITHOUT_AUDIT, /405 Method Not Allowed/],
    ['no output at all (npm could not start the audit)', '', /no report/],
    ['an answer without a report', JSON.stringify({ error: { summary: 'getaddrinfo ENOTFOUND registry.example' } }), /ENOTFOUND/],
  ])('%s counts as not checked, never as clean', (_case, stdout, reason) => {
    const result = readAuditReport(stdout);
    expect(result.kind).toBe('unanswered');
    expect(result.reason).toMatch(reason);
  });

  it('a clean report blocks nothing', () => {
    expect(readAuditReport(report({}, {}))).toEqual({ kind: 'report', counts: expect.objectContaining({ high: 0 }), blocking: [] });
  });

  // A `via` object becomes an advisory text, with its URL in brackets, while a plain string such
  // as 'lib-a' goes to `through`. So lib-b blocks with no advisory of its own, and lib-c is
  // dropped for its severity.
  it('names the packages at high or critical and leaves the moderate ones', () => {
    const result = readAuditReport(
      report(
        {
          'lib-a': { name: 'lib-a', severity: 'critical', range: '<2.1.0', via: [{ title: 'Prototype pollution', url: 'https://advisories.example/1' }] },
          'lib-b': { name: 'lib-b', severity: 'high', range: '*', via: ['lib-a'] },
          'lib-c': { name: 'lib-c', severity: 'moderate', range: '<1.0.3', via: [{ title: 'ReDoS' }] },
        },
        { critical: 1, high: 1, moderate: 1, total: 3 },
      ),
    );
    expect(result.kind).toBe('report');
    expect(result.blocking).toEqual([
      { name: 'lib-a', severity: 'critical', range: '<2.1.0', advisories: ['Prototype pollution (https://advisories.example/1)'], through: [] },
      { name: 'lib-b', severity: 'high', range: '*', advisories: [], through: ['lib-a'] },
    ]);
  });
});
