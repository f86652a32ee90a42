/*
 * Registers the console's pages for the catalogue: the mod list, the removal of a mod and the ad
 * settings form. A request is first checked against its route's schema; the handler then works
 * through the context's catalogue and answers with a rendered page, a redirect or a 404. Removals
 * and ad changes are audited under the name in the request's session, after the catalogue has
 * taken them. The list of ad fields drives the form, the body schema and the comparison that finds
 * what changed.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import {
  type AdSettingKey,
  adSettingProblem,
  gapRanges,
  rangeText,
} from '../catalogue/ad_settings_input';
import type { AdSettingsChanges } from '../catalogue/store';
import { fileNamesOf } from '../catalogue/records';
import { consoleSorts, modListPage } from './mod_list';
import {
  type ConsoleContext,
  consolePath,
  leaveNotice,
  maxSearchText,
  modIdParams,
  plainRefusal,
  renderPage,
} from './pages';
import { signOutRoute } from './sign_in_routes';

/**
 * The offset stays text of 1 to 9 digits, so "-50" is refused and the largest, 999999999, converts
 * to a number exactly.
 */
const modsQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: maxSearchText })),
  sort: Type.Optional(Type.Union(consoleSorts.map((sort) => Type.Literal(sort.value)))),
  from: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});

/**
 * Keyed by the schema's own fields: a parameter added to the query without a message here does not
 * compile.
 */
const modsQueryRefusals: Record<keyof Static<typeof modsQuery>, string> = {
  q: `A search is at most ${maxSearchText} characters long.`,
  sort: `The list is shown in one of these orders: ${consoleSorts.map((sort) => sort.label.toLowerCase()).join(', ')}.`,
  from: 'The list is paged by a whole number of mods to skip.',
};

/** The ad settings in the form's order, each with its label. */
export const adSettingFields: { key: AdSettingKey; label: string; hint: string }[] = [
  { key: 'google_int', label: 'Interstitial ad unit', hint: 'AdMob unit id, empty for none' },
  { key: 'google_banner', label: 'Banner ad unit', hint: 'AdMob unit id, empty for none' },
  { key: 'google_native', label: 'Native ad unit', hint: 'AdMob unit id, empty for none' },
  { key: 'google_reward', label: 'Rewarded ad unit', hint: 'AdMob unit id, empty for none' },
  { key: 'google_app_open', label: 'App-open ad unit', hint: 'AdMob unit id, empty for none' },
  {
    key: 'google_int_count',
    label: 'Interstitial period',
    hint: 'every this-many-th gated tap shows an AdMob interstitial',
  },
  {
    key: 'homeNativePosition',
    label: 'Native ad period',
    hint: 'list rows between native ads on the home screen',
  },
  {
    key: 'full_screen_gap_taps',
    label: 'Full-screen gap in taps',
    hint: `gated taps after a full-screen ad before AdMob serves another, ${rangeText(gapRanges.full_screen_gap_taps)}`,
  },
  {
    key: 'full_screen_gap_seconds',
    label: 'Full-screen gap in seconds',
    hint: `seconds after a full-screen ad before AdMob serves another, ${rangeText(gapRanges.full_screen_gap_seconds)}`,
  },
];

/**
 * Every ad field is required, so the handler can trim each one without testing that it is there.
 * The 200 characters are counted before trimming.
 */
const adsBody = Type.Object({
  _csrf: Type.String(),
  ...Object.fromEntries(
    adSettingFields.map((field) => [field.key, Type.String({ maxLength: 200 })]),
  ),
});

export async function catalogueRoutes(scope: FastifyInstance, context: ConsoleContext) {
  const { catalogue, audit } = context;
  // The session must be on the request already: the assertion checks nothing at run time, and
  // without one this throws.
  const publisherOf = (request: { consoleSession?: { publisher: string } }) =>
    request.consoleSession!.publisher;

  signOutRoute(scope, context);

  scope.get<{ Querystring: Static<typeof modsQuery> }>(
    '/mods',
    { schema: { querystring: modsQuery }, schemaErrorFormatter: plainRefusal(modsQueryRefusals) },
    async (request, reply) => {
      const { q = '', sort = '', from = '0' } = request.query;
      const page = await modListPage(catalogue, consolePath, { q, sort, from: Number(from) });
      return renderPage(reply, 'mods.eta', {
        title: 'Mods',
        ...page,
        q,
        sort,
        sorts: consoleSorts,
      });
    },
  );

  scope.get<{ Params: Static<typeof modIdParams> }>(
    '/mods/:id/remove',
    { schema: { params: modIdParams } },
    async (request, reply) => {
      const mod = await catalogue.get(request.params.id);
      if (!mod) return reply.callNotFound();
      return renderPage(reply, 'remove.eta', {
        title: `Remove ${mod.name}`,
        mod,
        files: fileNamesOf(mod),
      });
    },
  );

  scope.post<{ Params: Static<typeof modIdParams> }>(
    '/mods/:id/remove',
    { schema: { params: modIdParams } },
    async (request, reply) => {
      const mod = await catalogue.get(request.params.id);
      // The mod is read first because its name is needed once it is gone. If another request
      // removes it in between, this one gets a 404 and no audit line.
      if (!mod || !(await catalogue.remove(mod.id))) return reply.callNotFound();
      audit(`${publisherOf(request)} removed mod ${mod.id} "${mod.name}"`);
      leaveNotice(reply, `Removed "${mod.name}" (id ${mod.id}) with its cover and files.`);
      // A 303 makes the browser fetch the list with GET, so reloading it does not send the removal
      // again.
      return reply.redirect(`${consolePath}/mods`, 303);
    },
  );

  // Shared by the plain form, a refused one and a saved one. A setting without a value shows as an
  // empty field.
  const showAds = async (
    reply: Parameters<typeof renderPage>[0],
    values: AdSettingsChanges,
    problems: Partial<Record<AdSettingKey, string>> = {},
    saved = false,
  ) =>
    renderPage(reply, 'ads.eta', {
      title: 'Ad settings',
      fields: adSettingFields.map((field) => ({
        ...field,
        value: values[field.key] ?? '',
        problem: problems[field.key],
      })),
      saved,
    });

  scope.get('/ads', async (_request, reply) =>
    showAds(reply, (await catalogue.adSettings()) ?? {}),
  );

  scope.post<{ Body: Record<AdSettingKey, string> }>(
    '/ads',
    { schema: { body: adsBody } },
    async (request, reply) => {
      const current: AdSettingsChanges = (await catalogue.adSettings()) ?? {};
      // Only what the publisher changed, so that an unset period may stay unset.
      const changes: AdSettingsChanges = {};
      const problems: Partial<Record<AdSettingKey, string>> = {};
      for (const field of adSettingFields) {
        const value = request.body[field.key].trim();
        // An unset setting compares as empty. With "4" stored, " 4 " is no change, while an
        // emptied field is one.
        if (value === (current[field.key] ?? '')) continue;
        const problem = adSettingProblem(field.key, value, field.label);
        if (problem) problems[field.key] = problem;
        changes[field.key] = value;
      }
      // Problems of all fields are collected before anything is written, so one bad value also
      // holds back the good ones. The form returns with the text as typed, untrimmed.
      if (Object.keys(problems).length > 0) {
        return showAds(reply.code(400), request.body, problems);
      }
      // Sending the form unchanged reads as saved, but writes nothing and leaves no audit line.
      if (Object.keys(changes).length === 0) return showAds(reply, current, {}, true);
      const saved = await catalogue.setAdSettings(changes);
      const list = Object.entries(changes).map(([key, value]) => `${key}="${value}"`);
      audit(`${publisherOf(request)} set the ad settings ${list.join(', ')}`);
      return showAds(reply, saved, {}, true);
    },
  );
}
