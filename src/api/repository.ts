import { AdsIdModel } from '../model/ads_id_model';
import { JsonShapeError } from '../model/json_record';
import { MelonDataModel } from '../model/melon_data';
import { decodeBody, http, SocketError, type HttpAnswer } from '../platform/http';
import { printLine } from '../platform/log';
import { showNotification } from '../platform/navigation';
import { adGlobals, endpoints } from './globals';

/** Records asked for per page; also the step of the home list's offset. */
export const pageSize = 30;

const defaultInterstitialInterval = 3;
const defaultHomeNativeAdInterval = 5;

/**
 * The only code that talks to the content and ad-settings servers. Stateless; no
 * operation ever rejects: failures become player notifications, console lines or nothing.
 */
export class Repository {
  /** The page that starts at `from`, in server order, or the failure with the records read before it. */
  fetchSubCategories(from: number): Promise<ModPage> {
    return fetchModPage(pageUrl(from));
  }

  /**
   * The page that starts at `from` of the mods whose names match every word of `text`,
   * in `sort` order; read, and failing, exactly as a catalogue page.
   */
  searchMods(text: string, sort: ModSort, from: number): Promise<ModPage> {
    return fetchModPage(`${pageUrl(from)}&q=${encodeURIComponent(text)}&sort=${sort}`);
  }

  /**
   * The mod that a link names, read and failing exactly as a catalogue page: no mod
   * and no failure when the catalogue has none such.
   */
  async fetchMod(id: string): Promise<{ mod?: MelonDataModel; failed: boolean }> {
    const url = `${endpoints.apiBaseUrl}/mod.php?id=${encodeURIComponent(id)}`;
    const { mods, failed } = await fetchModPage(url, http.get);
    return { mod: failed ? undefined : mods[0], failed };
  }

  /** Every ad-settings record read; the first one sets the four ad-settings globals. */
  async constantData(): Promise<AdsIdModel[]> {
    const records: AdsIdModel[] = [];
    try {
      const answer = await http.get(endpoints.adSettingsUrl);
      const json = parseBody(answer);
      if (answer.status !== 200) return records;
      appendRecords(json, AdsIdModel.fromJson, records);
      applyAdSettings(firstRecord(records));
    } catch (error) {
      printLine(error instanceof SocketError ? 'SocketException' : String(error));
    }
    return records;
  }

  /** Reports one download; failures leave no trace. */
  async downloadCount(id: string | undefined): Promise<void> {
    try {
      await http.get(reportUrl('/downloadCount.php', id));
    } catch {
      // Nobody waits on a download report, and the player is not told.
    }
  }

  /** Reports one view; a failure writes one console line. */
  async seenCount(id: string | undefined): Promise<void> {
    try {
      await http.get(reportUrl('/seensCount.php', id));
    } catch (error) {
      printLine(`View report failed: ${String(error).replace(/\s*\n\s*/g, ' ')}`);
    }
  }
}

/** The orders a search may ask for; without one the server keeps the catalogue's order. */
export type ModSort = 'new' | 'downloads' | 'views';

/**
 * One page request's outcome. A page read whole that holds fewer than `pageSize` records
 * ends the catalogue; a failed one (the player has been told) says nothing about the end,
 * and asking again may bring it.
 */
export interface ModPage {
  /** The records in server order: the whole page, or those read before the failure. */
  mods: MelonDataModel[];
  failed: boolean;
}

// The body is parsed before the status is judged, so an HTML error page is a server error.
async function fetchModPage(url: string, send = http.post): Promise<ModPage> {
  const mods: MelonDataModel[] = [];
  try {
    const answer = await send(url);
    const json = parseBody(answer);
    if (answer.status === 200) {
      appendRecords(json, MelonDataModel.fromJson, mods);
      return { mods, failed: false };
    }
    showNotification('Serever Down...', 'Server Not Responding...');
  } catch (error) {
    reportPageFailure(error);
  }
  return { mods, failed: true };
}

function pageUrl(from: number): string {
  return `${endpoints.apiBaseUrl}/subCategory.php?type=melon&pack=0&to=${pageSize}&from=${from}`;
}

// The id is one query value whatever it holds; an absent id is sent as the empty text.
function reportUrl(script: string, id: string | undefined): string {
  return `${endpoints.apiBaseUrl}${script}?id=${encodeURIComponent(id ?? '')}`;
}

function parseBody(answer: HttpAnswer): unknown {
  return JSON.parse(decodeBody(answer));
}

// One by one, so a bad element keeps the records read before it.
function appendRecords<T>(json: unknown, fromJson: (element: unknown) => T, records: T[]): void {
  if (!Array.isArray(json)) throw new JsonShapeError('Expected a JSON array at the top level');
  for (const element of json) records.push(fromJson(element));
}

function reportPageFailure(error: unknown): void {
  if (error instanceof SocketError) {
    showNotification('Network Error...', 'Ckeck Your Internate connection');
    return;
  }
  printLine(String(error));
  showNotification('Server Error...', 'Please Re-Open App');
}

function firstRecord(records: AdsIdModel[]): AdsIdModel {
  if (records.length === 0) throw new JsonShapeError('The ad settings hold no record');
  return records[0];
}

// All four together: nothing here can fail once the first record exists.
function applyAdSettings(settings: AdsIdModel): void {
  adGlobals.appOpenAdUnitId = settings.googleAppOpen ?? '';
  adGlobals.interstitialAdUnitId = settings.googleInt ?? '';
  adGlobals.interstitialInterval = wholeNumberOr(
    settings.googleIntCount,
    defaultInterstitialInterval,
  );
  adGlobals.homeNativeAdInterval = wholeNumberOr(
    settings.homeNativePosition,
    defaultHomeNativeAdInterval,
  );
}

const wholeNumberPattern = /^\s*([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))\s*$/;
const int64Min = -0x8000000000000000n;
const int64Max = 0x7fffffffffffffffn;

/** An optional sign and decimal or "0x" hex digits, blanks around; anything else, or beyond 64 bits, gives the fallback. */
export function wholeNumberOr(text: string | undefined, fallback: number): number {
  const match = text === undefined ? null : wholeNumberPattern.exec(text);
  if (!match) return fallback;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < int64Min || value > int64Max ? fallback : Number(value);
}
