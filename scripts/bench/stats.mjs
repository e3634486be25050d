// Median and spread of a benchmark's runs, as every figure is printed.

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (values) => quantile(values, 0.5);

/** "412 ms (p25–p75 380–450, n 21)" */
export function spread(values, unit = 'ms', digits = 0) {
  const f = (n) => n.toFixed(digits);
  return (
    `${f(median(values))} ${unit} (p25–p75 ${f(quantile(values, 0.25))}–` +
    `${f(quantile(values, 0.75))}, n ${values.length})`
  );
}
