import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { APPROVALS } from '../../../../contract/approval';
import type { AppContext } from '../../context';
import { answers, statsAnswer } from '../../schemas/admin_answers';

/** How many weeks the arrivals chart looks back (about six months). */
const ARRIVAL_WEEKS = 26;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The Monday (UTC) of the week `time` falls in, as YYYY-MM-DD. */
function mondayOf(time: Date): string {
  const day = new Date(Date.UTC(time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate()));
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  return new Date(day.getTime() - sinceMonday * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The backlog at a glance: projects per state (every state, none left out) and arrivals per
 * week over the last ARRIVAL_WEEKS weeks, oldest week first, this week last.
 */
export const adminStatsRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get('/stats', { schema: { response: answers(statsAnswer) } }, async () => {
    const counts = ctx.projects.admin.countsByState();
    const thisWeek = new Date(`${mondayOf(new Date())}T00:00:00Z`).getTime();
    const weeks = Array.from({ length: ARRIVAL_WEEKS }, (_, i) =>
      new Date(thisWeek - (ARRIVAL_WEEKS - 1 - i) * 7 * DAY_MS).toISOString().slice(0, 10),
    );
    const arrivals = ctx.projects.admin.arrivalsPerWeek(weeks[0] as string);
    return {
      total: [...counts.values()].reduce((sum, n) => sum + n, 0),
      states: APPROVALS.map(({ code, label, color }) => ({
        code,
        label,
        color,
        count: counts.get(code) ?? 0,
      })),
      weeks: weeks.map((start) => ({ start, count: arrivals.get(start) ?? 0 })),
    };
  });
};
