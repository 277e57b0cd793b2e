// Small timing helpers shared by the benchmarks: warm up, then time a fixed budget of runs.
export interface Measurement {
  name: string;
  opsPerSecond: number;
  nsPerOp: number;
}

export function measure(name: string, fn: () => unknown, minMs = 300): Measurement {
  for (let i = 0; i < 200; i += 1) fn();
  let runs = 0;
  const start = process.hrtime.bigint();
  let elapsedNs = 0n;
  const budgetNs = BigInt(minMs) * 1_000_000n;
  while (elapsedNs < budgetNs) {
    for (let i = 0; i < 100; i += 1) fn();
    runs += 100;
    elapsedNs = process.hrtime.bigint() - start;
  }
  const ns = Number(elapsedNs) / runs;
  return { name, opsPerSecond: 1e9 / ns, nsPerOp: ns };
}

export function printTable(rows: Measurement[]): void {
  for (const row of rows) {
    const ops = Math.round(row.opsPerSecond).toLocaleString('en-US');
    console.log(`${row.name.padEnd(48)} ${ops.padStart(14)} ops/s ${row.nsPerOp.toFixed(0).padStart(10)} ns/op`);
  }
}
