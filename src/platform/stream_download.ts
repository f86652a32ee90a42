/** What a finished download gives: the body as it arrived and its content type. */
export interface Download {
  chunks: Uint8Array<ArrayBuffer>[];
  contentType: string;
}

type StreamFetch = (url: string, init: { signal?: AbortSignal }) => Promise<Response>;

/**
 * Downloads `uri`, calling `onProgress` with the bytes received so far and the size the
 * server announced (0 when it announced none). Rejects for a status other than 2xx.
 */
export async function streamDownload(
  uri: string,
  onProgress: (received: number, total: number) => void,
  { signal, fetchImpl = fetch }: { signal?: AbortSignal; fetchImpl?: StreamFetch } = {},
): Promise<Download> {
  const response = await fetchImpl(uri, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${uri}`);
  if (!response.body) throw new Error(`No body for ${uri}`);
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    chunks.push(next.value);
    received += next.value.byteLength;
    onProgress(received, total);
  }
  return { chunks, contentType: response.headers.get('content-type') ?? '' };
}
