import { Platform } from 'react-native';

/** What an answer gives the caller: its status, content type and raw body. */
export interface HttpAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The request never reached a server, or the connection broke: no network, unknown host, refused, reset. */
export class SocketError extends Error {
  override name = 'SocketError';
}

export type FetchImpl = (url: string, init: { method: 'GET' | 'POST' }) => Promise<Response>;

// Read at call time, so the platform's fetch (installed late on native) is the one used.
let fetchImpl: FetchImpl = (url, init) => fetch(url, init);

/** Hands the layer another fetch: Jest tests give it Node's own. */
export function setFetch(impl: FetchImpl): void {
  fetchImpl = impl;
}

const answerListeners = new Set<() => void>();

/** Calls `listener` whenever a request of the app got an answer: the network is reachable. */
export function onNetworkAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

// No headers of our own and no time limit: an answer is awaited as long as the connection lasts.
async function send(method: 'GET' | 'POST', url: string): Promise<HttpAnswer> {
  try {
    const response = await fetchImpl(url, { method });
    for (const listener of [...answerListeners]) listener();
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch (error) {
    if (isErrorLike(error) && isSocketLevel(error)) {
      throw new SocketError(errorTexts(error), { cause: error });
    }
    throw error;
  }
}

export const http = {
  get(url: string): Promise<HttpAnswer> {
    return send('GET', url);
  },
  /** A POST with an empty body. */
  post(url: string): Promise<HttpAnswer> {
    return send('POST', url);
  },
};

// Node's fetch (undici) rejects with TypeError("fetch failed" or "terminated") whose
// cause carries the system error code; these codes mean the connection itself failed.
const nodeSocketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// Expo's fetch on Android rejects with "fetch failed: …" naming the Java exception that
// OkHttp raised; these are the socket-level ones (SocketException covers reset and broken pipe).
const androidSocketException =
  /\bjava\.net\.(ConnectException|NoRouteToHostException|PortUnreachableException|SocketException|SocketTimeoutException|UnknownHostException)\b/;

// Errors are recognised by their names, not `instanceof`: a fetch handed in from
// another realm (Node's, under Jest) rejects with that realm's TypeError.
interface ErrorLike {
  name: string;
  message: string;
  cause?: unknown;
  code?: unknown;
}

function isErrorLike(value: unknown): value is ErrorLike {
  if (typeof value !== 'object' || value === null) return false;
  const { name, message } = value as Partial<ErrorLike>;
  return typeof name === 'string' && typeof message === 'string';
}

function isSocketLevel(error: ErrorLike): boolean {
  const nodeCode = nodeErrorCode(error);
  if (nodeCode !== undefined) return nodeSocketCodes.has(nodeCode);
  // A browser's fetch says nothing more than TypeError for every network-level failure.
  if (Platform.OS === 'web') return error.name === 'TypeError';
  return isNativeSocketFailure(error);
}

function nodeErrorCode(error: ErrorLike): string | undefined {
  if (error.name !== 'TypeError' || !isErrorLike(error.cause)) return undefined;
  return typeof error.cause.code === 'string' ? error.cause.code : undefined;
}

function isNativeSocketFailure(error: ErrorLike): boolean {
  // React Native's own fetch (when Expo's is switched off) gives only this TypeError.
  if (error.name === 'TypeError' && error.message === 'Network request failed') return true;
  return androidSocketException.test(errorTexts(error));
}

/** The message with those of its causes, e.g. "fetch failed: connect ECONNREFUSED 127.0.0.1:9". */
function errorTexts(error: ErrorLike): string {
  return isErrorLike(error.cause) ? `${error.message}: ${errorTexts(error.cause)}` : error.message;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819']);
const asciiLabels = new Set(['us-ascii', 'ascii', 'us', 'csascii']);

/**
 * The body as text, in the charset the content type names. JSON that names none is
 * UTF-8, or Latin-1 where its bytes are not valid UTF-8; any other answer that names
 * none, or names one we cannot decode, is Latin-1. Invalid bytes in a named charset throw.
 */
export function decodeBody(answer: HttpAnswer): string {
  const { mediaType, charset } = parseContentType(answer.contentType);
  if (charset === undefined) {
    return isJsonMediaType(mediaType) ? decodeUtf8OrLatin1(answer.bytes) : latin1(answer.bytes);
  }
  if (latin1Labels.has(charset)) return latin1(answer.bytes);
  if (asciiLabels.has(charset)) return ascii(answer.bytes);
  const decoder = decoderFor(charset);
  return decoder ? decoder.decode(answer.bytes) : latin1(answer.bytes);
}

function parseContentType(contentType: string | null): { mediaType: string; charset?: string } {
  const [mediaType, ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.trim().match(/^charset\s*=\s*"?([^"]*)"?$/i)?.[1])
    .find((value) => value !== undefined);
  return { mediaType: mediaType.trim().toLowerCase(), charset: charset?.trim().toLowerCase() };
}

function isJsonMediaType(mediaType: string): boolean {
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
}

function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

// TextDecoder reads "latin1" as windows-1252; this is ISO 8859-1 itself, one byte per code point.
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  const invalid = bytes.findIndex((byte) => byte > 0x7f);
  if (invalid >= 0) throw new TypeError(`Invalid US-ASCII byte 0x${bytes[invalid].toString(16)}`);
  return latin1(bytes);
}
