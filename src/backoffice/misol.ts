// What the sample screen shows after its request: the answer's `data` on success, the status on
// a refusal, the error text when the back office could not be reached.
import type { ApiClient } from './api-client';
import { memberOf, textForm } from '../storage/text-form';

export const MISOL_REFUSED_PREFIX = 'Request failed with status: ';

export async function misolText(api: Pick<ApiClient, 'callApi'>): Promise<string> {
  try {
    const result = await api.callApi('misol_auth', {});
    if (result.holat) return textForm(memberOf(result.response, 'data'));
    return MISOL_REFUSED_PREFIX + (result.status === undefined ? textForm(memberOf(result.response, 'h')) : String(result.status));
  } catch (error) {
    return error instanceof Error ? error.message : textForm(error);
  }
}
