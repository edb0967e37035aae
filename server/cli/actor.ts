// Who the command line's changes are recorded under in the audit trail: the command line itself,
// with the system user who ran it (the office's machine has few, and each is a person or a service).
import { userInfo } from 'node:os';
import type { AuditActor } from '../store/audit-trail';

export function commandLineActor(): AuditActor {
  let user = '';
  try {
    user = userInfo().username;
  } catch (cause) {
    // A user id with no entry in the password database (some containers): the trail still says "command line".
    console.error('Cannot read the system user for the audit trail:', (cause as Error).message);
  }
  return { kind: 'command line', user };
}
