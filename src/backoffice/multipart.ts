// The multipart/form-data body of a back-office call (RFC 7578): one text part per field, in the
// order given, built byte by byte so that what the back office receives does not depend on the
// host's form encoder.

const BASE_BOUNDARY = 'kassa-form-boundary-5f3Qx8';

/** Field names are written inside double quotes, so line breaks and quotes are percent-escaped. */
export function escapeFieldName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

export interface MultipartBody {
  contentType: string;
  body: Uint8Array;
}

/**
 * The boundary is fixed, so the bytes are predictable; in the unlikely case that a field holds
 * it, a suffix is added until none does, because a boundary inside a value would cut the value.
 */
function chooseBoundary(fields: ReadonlyArray<readonly [string, string]>): string {
  let boundary = BASE_BOUNDARY;
  for (let n = 1; fields.some(([name, value]) => name.includes(boundary) || value.includes(boundary)); n++) {
    boundary = `${BASE_BOUNDARY}-${n}`;
  }
  return boundary;
}

export function buildMultipart(fields: ReadonlyArray<readonly [string, string]>): MultipartBody {
  const boundary = chooseBoundary(fields);
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${escapeFieldName(name)}"\r\n\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: new TextEncoder().encode(text) };
}
