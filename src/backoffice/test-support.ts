// Shared fixtures of the back-office tests: a screen context that records its dialogs, settings
// in a map, and a scripted API client.
import type { DialogHandle, DialogKind, DialogKinds, ScreenContext } from '../ui/screen-context';
import { ApiError, type ApiClient, type ApiFields, type ApiResult, type RawApiAnswer } from './api-client';

export interface RecordedDialog {
  kind: DialogKind;
  props: unknown;
  handle: DialogHandle & { isOpen: boolean };
}

export class RecordingContext implements ScreenContext {
  readonly dialogs: RecordedDialog[] = [];

  openDialog<K extends DialogKind>(kind: K, props: DialogKinds[K]): DialogHandle {
    let resolve: () => void = () => undefined;
    const closed = new Promise<void>((r) => (resolve = r));
    const handle = {
      isOpen: true,
      closed,
      close() {
        if (!handle.isOpen) return;
        handle.isOpen = false;
        resolve();
      },
    };
    this.dialogs.push({ kind, props, handle });
    return handle;
  }

  isDialogOpen(kind: DialogKind): boolean {
    return this.dialogs.some((d) => d.kind === kind && d.handle.isOpen);
  }

  /** A screen's own modal, as the sales screen's payment dialogs are, counts as covering it. */
  screenModalOpen = false;

  isCovered(): boolean {
    return this.screenModalOpen || this.open().length > 0;
  }

  open(kind?: DialogKind): RecordedDialog[] {
    return this.dialogs.filter((d) => d.handle.isOpen && (kind === undefined || d.kind === kind));
  }
}

export interface ApiCall {
  endpoint: string;
  fields: ApiFields;
}

/** What the scripted back office does with one call: answer, refuse, or fail as the network. */
export type Scripted = ApiResult | { fail: string } | { body: string } | ((call: ApiCall) => Scripted | Promise<Scripted>);

/** An ApiClient whose answers come from a script, per endpoint, used in order (the last repeats). */
export class ScriptedApi implements ApiClient {
  readonly calls: ApiCall[] = [];
  readonly snacks: string[] = [];
  private readonly script = new Map<string, Scripted[]>();

  on(endpoint: string, ...answers: Scripted[]): this {
    this.script.set(endpoint, answers);
    return this;
  }

  private async next(endpoint: string, fields: ApiFields): Promise<ApiResult | { body: string }> {
    const call = { endpoint, fields };
    this.calls.push(call);
    const answers = this.script.get(endpoint);
    if (!answers || answers.length === 0) throw new Error(`No scripted answer for ${endpoint}`);
    let answer = answers.length > 1 ? answers.shift()! : answers[0];
    while (typeof answer === 'function') answer = await answer(call);
    if ('fail' in answer) throw this.failure(new Error(answer.fail));
    return answer;
  }

  async callApi(endpoint: string, fields: ApiFields): Promise<ApiResult> {
    const answer = await this.next(endpoint, fields);
    if ('body' in answer) {
      const response = JSON.parse(answer.body) as { h?: unknown };
      return { holat: String(response.h) === '1', response };
    }
    return answer;
  }

  async callApiRaw(endpoint: string, fields: ApiFields): Promise<RawApiAnswer> {
    const answer = await this.next(endpoint, fields);
    return 'body' in answer ? { kind: 'body', bodyBytes: new TextEncoder().encode(answer.body) } : { kind: 'result', result: answer };
  }

  failure(cause: unknown): ApiError {
    this.snacks.push('Проблема с сетью');
    return new ApiError(cause);
  }
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
