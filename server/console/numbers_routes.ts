/*
 * Serves the daily numbers of one mod or of the whole catalogue, as a page and as a CSV download.
 * Both routes share one query schema and one reading step, so the same address parameters give the
 * same days in either form. The page adds a search that offers mods by name, run only when the
 * search text holds words.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { searchWords } from '../catalogue/search/search';
import type { ModRecord } from '../catalogue/store';
import { countOf, findMods } from './mod_list';
import { isoDay, numberRanges, numbersCsv, readNumbers } from './numbers';
import {
  type ConsoleContext,
  consolePath,
  maxSearchText,
  nowInSeconds,
  plainRefusal,
  renderPage,
} from './pages';

/**
 * Query values arrive as text, so the allowed ranges become string literals. The pattern lets mod
 * be empty, which reads as no mod chosen, and its limit of 15 digits keeps Number(mod.id) exact.
 */
const numbersQuery = Type.Object({
  days: Type.Optional(Type.Union(numberRanges.map((days) => Type.Literal(String(days))))),
  mod: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,14})?$' })),
  q: Type.Optional(Type.String({ maxLength: maxSearchText })),
});

type NumbersQuery = Static<typeof numbersQuery>;

/**
 * The Record type makes a new query key without a message fail to compile. The replace turns "7,
 * 30, 90" into "7, 30 or 90".
 */
const numbersRefusals: Record<keyof NumbersQuery, string> = {
  days: `Numbers are shown for the last ${numberRanges.join(', ').replace(/, (\d+)$/, ' or $1')} days.`,
  mod: 'A mod is named by its id, a whole number: find the mod by its name on the Numbers page.',
  q: `A search is at most ${maxSearchText} characters long.`,
};

const numbersSchema = {
  schema: { querystring: numbersQuery },
  schemaErrorFormatter: plainRefusal(numbersRefusals),
};

/**
 * Applied after the schema has run, so it must itself be one of numberRanges.
 */
const defaultRange = 30;

/** Mods the picker offers for a search: enough to pick from, few enough to read. */
const pickerSize = 20;

export async function numbersRoutes(scope: FastifyInstance, context: ConsoleContext) {
  const { catalogue } = context;

  /** The range and the mod asked for; undefined mod for the whole catalogue. */
  const read = async (query: NumbersQuery) => {
    const range = query.days ? Number(query.days) : defaultRange;
    const mod: ModRecord | undefined = query.mod ? await catalogue.get(query.mod) : undefined;
    // Thrown before any counts are read; without it an unknown id would show the whole catalogue's
    // numbers.
    if (query.mod && !mod) throw noSuchMod(query.mod);
    const numbers = await readNumbers(
      catalogue.store.console,
      range,
      nowInSeconds(),
      mod && Number(mod.id),
    );
    return { range, mod, numbers };
  };

  /** The mods whose names have the words, each with the address of its numbers in the range. */
  const picker = async (q: string, range: number) => {
    // An undefined sort leaves the mods in catalogue order. The total counts all matches, not just
    // those returned, which lets the summary say that some are left out.
    const { total, mods } = await findMods(catalogue, q, undefined, { from: 0, to: pickerSize });
    const hrefOf = (id: string) => `${consolePath}/numbers?days=${range}&mod=${id}`;
    return {
      found: mods.map((mod) => ({ name: mod.name, href: hrefOf(mod.id) })),
      foundSummary: pickerSummary(total, mods.length),
    };
  };

  scope.get<{ Querystring: NumbersQuery }>('/numbers', numbersSchema, async (request, reply) => {
    const { range, mod, numbers } = await read(request.query);
    const q = request.query.q ?? '';
    // Carried into the range and CSV links so that changing the range keeps the mod; wholeHref
    // leaves it out to lead back to the catalogue.
    const modQuery = mod ? `&mod=${mod.id}` : '';
    return renderPage(reply, 'numbers.eta', {
      title: mod ? `Numbers of ${mod.name}` : 'Numbers of the catalogue',
      chart: true,
      range,
      ranges: numberRanges.map((days) => ({
        days,
        href: `${consolePath}/numbers?days=${days}${modQuery}`,
      })),
      csvHref: `${consolePath}/numbers.csv?days=${range}${modQuery}`,
      mod,
      q,
      wholeHref: `${consolePath}/numbers?days=${range}`,
      ...(searchWords(q).length > 0 ? await picker(q, range) : {}),
      rows: numbers.days.map((day) => ({ ...day, date: isoDay(day.day) })),
      totals: numbers.days.reduce(
        (sum, day) => ({ seen: sum.seen + day.seen, downloads: sum.downloads + day.downloads }),
        { seen: 0, downloads: 0 },
      ),
      countedFrom: numbers.uncountedDays ? isoDay(numbers.countedFrom) : undefined,
    });
  });

  scope.get<{ Querystring: NumbersQuery }>(
    '/numbers.csv',
    numbersSchema,
    async (request, reply) => {
      const { range, mod, numbers } = await read(request.query);
      // Built from the id and not the mod's name, so nothing in it needs escaping inside the
      // quoted header: mod 2 over 30 days gives mod-2-30-days.csv.
      const name = `${mod ? `mod-${mod.id}` : 'catalogue'}-${range}-days.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(numbersCsv(numbers));
    },
  );
}

/**
 * Fastify answers with the statusCode an error carries, so a throw from read becomes a 404 in both
 * routes.
 */
function noSuchMod(id: string): Error {
  return Object.assign(new Error(`No mod has the id ${id}: it may have been removed.`), {
    statusCode: 404,
  });
}

/**
 * With 31 matches and 20 shown it asks for more words; with 1 of 1 it says "1 mod found." Zero
 * must be tested first, as 0 of 0 would also pass for a complete list.
 */
function pickerSummary(total: number, shown: number): string {
  if (total === 0) return 'No mod has a name with these words.';
  if (shown === total) return `${countOf(total, 'mod')} found.`;
  return `${countOf(total, 'mod')} found; the first ${shown} are shown: add words to narrow them down.`;
}
