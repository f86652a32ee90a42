import { setFetch } from '../../platform/http';
import { endpoints } from '../globals';
import { startScriptedServer, type ScriptHandler, type ScriptedServer } from './scripted_server';

export { closedPortUrl, jsonReply } from './scripted_server';
export type { ReceivedRequest, ScriptHandler, ScriptedReply } from './scripted_server';

declare global {
  /** Node's own fetch, kept by jest/app-environment.js before Expo stubs the global one. */
  var nodeFetch: typeof fetch;
}

/**
 * Sends the repository's requests to a server at `baseUrl`: the content folder at
 * "/content", the ad settings at "/ads/ad_settings.php", over Node's real fetch.
 * Returns a function that puts the build's addresses back.
 */
export function pointRepositoryAt(baseUrl: string): () => void {
  const saved = { ...endpoints };
  endpoints.apiBaseUrl = `${baseUrl}/content`;
  endpoints.adSettingsUrl = `${baseUrl}/ads/ad_settings.php`;
  setFetch(globalThis.nodeFetch);
  return () => void Object.assign(endpoints, saved);
}

/**
 * A scripted content server on 127.0.0.1 with the repository pointed at it until
 * `close()`. The handler sees each request (e.g. `path` "/content/subCategory.php",
 * `query.get('from')`) and says what to answer.
 */
export async function startTestContentServer(handler: ScriptHandler): Promise<ScriptedServer> {
  const server = await startScriptedServer(handler);
  const restore = pointRepositoryAt(server.baseUrl);
  return {
    ...server,
    close: () => {
      restore();
      return server.close();
    },
  };
}
