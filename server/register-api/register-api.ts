// The register API's rules behind its one route: which endpoint is asked, who asks (the token
// check), and the endpoint's answer. Field faults and refused uploads are answered as refusals
// ("h" "0"); anything else is a failure of the office and left to the HTTP layer.
import type { ServerSettings, WeatherSource } from '../settings';
import type { OfficeStore } from '../store/store-types';
import { refuse, type ApiAnswer, type ApiRequest } from './answers';
import { CommitQueue, type UploadCommits } from './commit-queue';
import { DeviceAuth } from './device-auth';
import { deviceEndpoints, isEndpoint, type EndpointContext } from './endpoints';
import { checkFieldTexts, FieldError } from './fields';
import { login, type LoginOptions } from './login';
import { UploadRefusal } from './upload-rules';

export interface RegisterApiOptions {
  tokenKeySuffix: string;
  receiptSigningKey: string;
  clockLeewaySeconds: number;
  purchasesDays: number;
  weather: WeatherSource;
  passwordEndpoints: readonly string[];
  /** A code any new application id may bind itself with; null when switched off. */
  demoLoginCode: string | null;
  /** The shop a device bound with the demo code joins: the office's first. */
  demoShopId: number;
  /** Milliseconds since the epoch. */
  now: () => number;
  log: (line: string) => void;
  /** Where uploads are committed; by default a group commit on this thread's store. */
  commits?: UploadCommits;
}

export class RegisterApi {
  private readonly commits: UploadCommits;
  private readonly auth: DeviceAuth;
  private readonly context: EndpointContext;
  private readonly loginOptions: LoginOptions;

  constructor(readonly store: OfficeStore, options: RegisterApiOptions) {
    const nowSeconds = () => Math.floor(options.now() / 1000);
    const shopName = async (shopId: number) => {
      const shop = await store.findShop(shopId);
      if (shop === undefined) throw new Error(`no shop ${shopId}`);
      return shop.name;
    };
    this.commits = options.commits ?? new CommitQueue(store);
    this.auth = new DeviceAuth(store, {
      tokenKeySuffix: options.tokenKeySuffix, clockLeewaySeconds: options.clockLeewaySeconds, passwordEndpoints: options.passwordEndpoints, nowSeconds,
    });
    this.context = {
      store, commits: this.commits, receiptSigningKey: options.receiptSigningKey, nowSeconds, log: options.log,
      purchasesDays: options.purchasesDays, weather: options.weather, shopName,
    };
    this.loginOptions = {
      tokenKeySuffix: options.tokenKeySuffix, demoLoginCode: options.demoLoginCode, demoShopId: options.demoShopId, nowSeconds, shopName, log: options.log,
    };
  }

  async handle(request: ApiRequest): Promise<ApiAnswer> {
    const { endpoint } = request;
    if (!isEndpoint(endpoint)) return refuse(`unknown endpoint ${endpoint.slice(0, 60)}`, 404);
    // Known once the token is checked, so that a refused request is logged with its device too.
    let deviceId: string | undefined;
    try {
      if (endpoint === 'login') return await login(request, this.store, this.auth, this.loginOptions);
      const auth = await this.auth.authenticate(request);
      if ('answer' in auth) return auth.answer;
      deviceId = auth.device.appId;
      checkFieldTexts(request.fields);
      const answer = await deviceEndpoints[endpoint](request.fields, auth.device, this.context);
      return { ...answer, deviceId };
    } catch (cause) {
      if (cause instanceof FieldError || cause instanceof UploadRefusal) return { ...refuse(cause.message), deviceId };
      throw cause;
    }
  }

  /** Forgets what this process keeps of the device, so a change the owner made to it counts from the next request. */
  forgetDevice(appId: string): void {
    this.auth.forget(appId);
  }

  /** Waits for the uploads under way to be committed and lets go of the upload writer. */
  closeCommits(): Promise<void> {
    return this.commits.close();
  }
}

/** The register API with the office's settings. */
export function registerApiFor(
  store: OfficeStore, settings: ServerSettings, demoLoginCode: string | null, demoShopId: number,
  now: () => number, log: (line: string) => void, commits?: UploadCommits,
): RegisterApi {
  return new RegisterApi(store, {
    tokenKeySuffix: settings.tokenKeySuffix,
    receiptSigningKey: settings.receiptSigningKey,
    clockLeewaySeconds: settings.clockLeewaySeconds,
    purchasesDays: settings.purchasesDays,
    weather: settings.weather,
    passwordEndpoints: settings.passwordEndpoints,
    demoLoginCode,
    demoShopId,
    now,
    log,
    commits,
  });
}
