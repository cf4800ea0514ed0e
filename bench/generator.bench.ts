// Password generator speed: 10,000 passwords with the default options per run.
// Prints median and p95 of repeated runs; never fails on a time.

import { generatePassword } from "../app/src/core/generator/password-generator.js";

const PASSWORDS = 10_000;
const RUNS = 30;
const WARM_UP = 3;

function batch(): number {
  let total = 0;
  for (let i = 0; i < PASSWORDS; i++) total += generatePassword().password.length;
  return total;
}

for (let i = 0; i < WARM_UP; i++) batch();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  batch();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!;
console.log(`password generator, ${PASSWORDS} default passwords per run, ${RUNS} runs`);
console.log(
  `${"generate".padEnd(20)} median ${at(0.5).toFixed(1)} ms   p95 ${at(0.95).toFixed(1)} ms   ` +
    `(${((at(0.5) * 1000) / PASSWORDS).toFixed(2)} µs per password at the median)`,
);
