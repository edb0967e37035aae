// What the shift screen takes from the register's services: the back-office client and the
// unsent-data flag.
import type { ScreenContext } from '../ui/screen-context';
import type { ApiClient } from '../backoffice/api-client';
import { showErrorDialog, showSnackMessage } from '../ui/feedback';
import type { DatabaseApi } from '../storage/database-types';
import { ShiftCloser } from './shift-close';

export interface ShiftSources {
  db: Pick<DatabaseApi, 'unsentDataFlag'>;
  backoffice?: { api: Pick<ApiClient, 'callApi'> };
}

/** Without a back office in the build every close ends as a transport failure. */
const noBackOffice: Pick<ApiClient, 'callApi'> = {
  callApi: () => Promise.reject(new Error('The back office is not part of this build')),
};

export function createShiftCloserFor(sources: ShiftSources, context: () => ScreenContext): ShiftCloser {
  const flag = sources.db.unsentDataFlag;
  return new ShiftCloser({
    api: sources.backoffice?.api ?? noBackOffice,
    hasUnsentData: () => flag.value,
    showSnackMessage: (text) => showSnackMessage(text),
    showErrorDialog,
    context,
  });
}
