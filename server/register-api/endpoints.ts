// The register's endpoints, one row each: `login` binds a device, every other row is called by
// a bound device once its token is checked (device-auth.ts), with the form fields it sent.
import type { WeatherSource } from '../settings';
import type { Device } from '../store/store-types';
import { ok, type ApiAnswer } from './answers';
import { productList, reloadSet } from './catalogue';
import { typedFigureField } from './fields';
import { purchasesOf } from './purchases';
import { returnUpload, saleUpload, type UploadContext } from './uploads';
import { weather } from './weather';

export const endpoints = [
  'login', 'product_list', 'reload_set', 'basket_tolandi_new', 'basket_qaytarildi', 'xaridlar_list_new', 'ob_havo', 'smena',
  'misol_auth',
] as const;
export type Endpoint = (typeof endpoints)[number];

export const isEndpoint = (name: string): name is Endpoint => (endpoints as readonly string[]).includes(name);

export interface EndpointContext extends UploadContext {
  purchasesDays: number;
  weather: WeatherSource;
  shopName: (shopId: number) => Promise<string>;
}

type DeviceEndpoint = (fields: ReadonlyMap<string, string>, device: Device, ctx: EndpointContext) => Promise<ApiAnswer>;

async function closeShift(fields: ReadonlyMap<string, string>, device: Device, ctx: EndpointContext): Promise<ApiAnswer> {
  const typedNaqd = typedFigureField(fields, 'naqd');
  const typedKarta = typedFigureField(fields, 'karta');
  // Through the same queue as the uploads, so an upload answered before the close is in its totals.
  const report = await ctx.commits.run({
    kind: 'closeShift', shopId: device.shopId, appId: device.appId, typedNaqd, typedKarta, now: ctx.nowSeconds(),
  });
  ctx.log(`shift ${report.shift_id} of ${device.appId} closed: naqd ${report.naqd}, karta ${report.karta}`);
  return ok({ ...report });
}

export const deviceEndpoints: Record<Exclude<Endpoint, 'login'>, DeviceEndpoint> = {
  product_list: (_fields, device, ctx) => productList(ctx.store, device),
  // Read afresh: the device the token check keeps for a moment may predate its last download.
  reload_set: (_fields, device, ctx) => reloadSet(ctx.store, device),
  basket_tolandi_new: saleUpload,
  basket_qaytarildi: returnUpload,
  xaridlar_list_new: async (_fields, device, ctx) => ok({
    data: await purchasesOf(ctx.store, device, ctx.nowSeconds() - ctx.purchasesDays * 86400, ctx.log),
  }),
  ob_havo: (_fields, _device, ctx) => weather(ctx.weather, ctx.log),
  smena: closeShift,
  misol_auth: async (_fields, device, ctx) => ok({ data: `${await ctx.shopName(device.shopId)}: aloqa bor` }),
};

