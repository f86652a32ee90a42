import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ModRecord } from '../catalogue/store';
import { isoDay, numberRanges, numbersCsv, readNumbers } from './numbers';
import { type ConsoleContext, consolePath, nowInSeconds, renderPage } from './pages';

const numbersQuery = Type.Object({
  days: Type.Optional(Type.Union(numberRanges.map((days) => Type.Literal(String(days))))),
  mod: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,14})?$' })),
});

type NumbersQuery = Static<typeof numbersQuery>;

const defaultRange = 30;

export async function numbersRoutes(scope: FastifyInstance, context: ConsoleContext) {
  const { catalogue } = context;

  /** The range and the mod asked for; undefined mod for the whole catalogue. */
  const read = async (query: NumbersQuery) => {
    const range = query.days ? Number(query.days) : defaultRange;
    const mod: ModRecord | undefined = query.mod ? await catalogue.get(query.mod) : undefined;
    if (query.mod && !mod) return undefined;
    const numbers = await readNumbers(
      catalogue.store.console,
      range,
      nowInSeconds(),
      mod && Number(mod.id),
    );
    return { range, mod, numbers };
  };

  scope.get<{ Querystring: NumbersQuery }>(
    '/numbers',
    { schema: { querystring: numbersQuery } },
    async (request, reply) => {
      const found = await read(request.query);
      if (!found) return reply.callNotFound();
      const { range, mod, numbers } = found;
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
        mods: await catalogue.list(),
        rows: numbers.days.map((day) => ({ ...day, date: isoDay(day.day) })),
        totals: numbers.days.reduce(
          (sum, day) => ({ seen: sum.seen + day.seen, downloads: sum.downloads + day.downloads }),
          { seen: 0, downloads: 0 },
        ),
        countedFrom: numbers.uncountedDays ? isoDay(numbers.countedFrom) : undefined,
      });
    },
  );

  scope.get<{ Querystring: NumbersQuery }>(
    '/numbers.csv',
    { schema: { querystring: numbersQuery } },
    async (request, reply) => {
      const found = await read(request.query);
      if (!found) return reply.callNotFound();
      const { range, mod, numbers } = found;
      const name = `${mod ? `mod-${mod.id}` : 'catalogue'}-${range}-days.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(numbersCsv(numbers));
    },
  );
}
