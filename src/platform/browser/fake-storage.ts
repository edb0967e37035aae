// A stand-in for the browser's localStorage at the platform edge: a map with a quota that throws
// QuotaExceededError the way a full origin does.

export class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  quotaLeft = Infinity;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (value.length > this.quotaLeft) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
}
