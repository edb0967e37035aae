// The app's shipped assets, fetched from where the build put them (public/ → the site root), so
// the service worker's precache serves them offline.
import type { AssetSource } from '../../platform/assets';

export class FetchAssetSource implements AssetSource {
  constructor(private readonly baseUrl: string) {}

  urlOf(path: string): string {
    return new URL(path, this.baseUrl).href;
  }

  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(this.urlOf(path));
    if (!response.ok) throw new Error(`The asset ${path} could not be read: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
