// Round trips of sequential calls over two connections measured in alternating rounds: the
// median and 95th percentile, in microseconds, of every call of every round after a warm-up.

function percentile(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

/** `connect` gives `{ call(index), close() }`; `check(result, index)` throws on a wrong answer. */
async function round(connect, { calls, warmUpCalls, check }) {
  const client = await connect();
  try {
    for (let index = 0; index < warmUpCalls; index++) await client.call(`warm ${index}`);
    const times = [];
    for (let index = 0; index < calls; index++) {
      const started = process.hrtime.bigint();
      const result = await client.call(`call ${index}`);
      times.push(Number(process.hrtime.bigint() - started) / 1000);
      check(result, index);
    }
    return times;
  } finally {
    await client.close();
  }
}

/** Alternates `rounds` rounds of `ours` and `floor`; gives each one's median and p95. */
export async function measureRoundTrips({ ours, floor, rounds, ...options }) {
  const measured = { ours: [], floor: [] };
  for (let index = 0; index < rounds; index++) {
    measured.ours.push(...(await round(ours, options)));
    measured.floor.push(...(await round(floor, options)));
  }
  return { ours: summary(measured.ours), floor: summary(measured.floor) };
}

/** The two figure lines: each beside its floor and their ratio. */
export function printRoundTrips({ ours, floor }, floorName) {
  for (const [label, key] of [
    ['median', 'median'],
    ['p95   ', 'p95'],
  ]) {
    console.log(
      `  ${label} ${ours[key].toFixed(0).padStart(6)} µs   floor ${floor[key].toFixed(0).padStart(6)} µs (${floorName})   (${(ours[key] / floor[key]).toFixed(2)} × floor)`,
    );
  }
}
