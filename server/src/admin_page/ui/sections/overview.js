// @ts-check
// Overview: how many projects are in each state, and how many arrived per week over the
// last months, as a bar chart drawn in SVG from the numbers. Redrawn whenever the projects
// section changes something (the "projects-changed" event).
import { apiPaths } from '../api_paths.js';

/** @typedef {import('../../types').Stats} Stats */

const SVG = 'http://www.w3.org/2000/svg';

/**
 * @param {string} tag
 * @param {Record<string, string | number>} attributes
 * @param {...(Node | string)} children
 */
function svg(tag, attributes, ...children) {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  node.append(...children);
  return node;
}

/** @param {string} isoDay */
const shortDay = (isoDay) =>
  new Date(`${isoDay}T00:00:00Z`).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });

/**
 * Weekly arrivals as bars, the latest week on the right; a bar's title gives its numbers.
 * @param {Stats['weeks']} weeks
 */
function weeklyChart(weeks) {
  const width = 640;
  const height = 150;
  const top = 14;
  const bottom = 22;
  const left = 30;
  // Room for the latest week's date, centred under the last bar.
  const right = 18;
  const plot = height - top - bottom;
  const max = Math.max(1, ...weeks.map((week) => week.count));
  const step = (width - left - right) / weeks.length;
  const total = weeks.reduce((sum, week) => sum + week.count, 0);
  const chart = svg('svg', {
    viewBox: `0 0 ${width} ${height}`,
    class: 'week-chart',
    role: 'img',
    'aria-label': `Arrivals per week over the last ${weeks.length} weeks: ${total} in all, at most ${max} in a week.`,
  });
  // The scale: zero and the busiest week.
  for (const value of [0, max]) {
    const y = top + plot - (value / max) * plot;
    chart.append(
      svg('line', { x1: left, x2: width - right, y1: y, y2: y, class: 'grid' }),
      svg('text', { x: left - 4, y: y + 4, 'text-anchor': 'end', class: 'axis' }, String(value)),
    );
  }
  weeks.forEach((week, i) => {
    const barHeight = (week.count / max) * plot;
    const x = left + i * step + step * 0.15;
    const bar = svg('rect', {
      x,
      y: top + plot - barHeight,
      width: step * 0.7,
      height: Math.max(barHeight, week.count > 0 ? 1 : 0),
      class: 'bar',
    });
    bar.append(svg('title', {}, `Week of ${shortDay(week.start)}: ${week.count}`));
    chart.append(bar);
    // A date under every fourth week, counted back from the latest.
    if ((weeks.length - 1 - i) % 4 === 0) {
      chart.append(
        svg(
          'text',
          { x: x + step * 0.35, y: height - 6, 'text-anchor': 'middle', class: 'axis' },
          shortDay(week.start),
        ),
      );
    }
  });
  return chart;
}

/** @type {import('../../types').Section} */
export default {
  id: 'overview',
  title: 'Overview',
  async mount(container, { api, el }) {
    const counts = el('ul', { className: 'state-counts', 'aria-label': 'Projects per state' });
    const chart = el('figure', { className: 'chart' });
    const failure = el('p', { className: 'error', role: 'status' });
    container.append(counts, chart, failure);

    async function draw() {
      /** @type {Stats} */
      const stats = await api(apiPaths.stats);
      counts.replaceChildren(
        el('li', { className: 'count total' }, el('strong', {}, String(stats.total)), ' in all'),
        ...stats.states.map((state) => {
          const swatch = el('span', { className: 'swatch', 'aria-hidden': 'true' });
          swatch.style.background = state.color;
          return el(
            'li',
            { className: 'count', 'data-state': state.code },
            swatch,
            el('strong', {}, String(state.count)),
            ` ${state.label}`,
          );
        }),
      );
      chart.replaceChildren(
        weeklyChart(stats.weeks),
        el(
          'figcaption',
          { className: 'muted' },
          `Arrivals per week, last ${stats.weeks.length} weeks`,
        ),
      );
      failure.textContent = '';
    }
    document.addEventListener('projects-changed', () =>
      draw().catch((error) => (failure.textContent = String(error.message ?? error))),
    );
    await draw();
  },
};
