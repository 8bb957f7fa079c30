import { benchGroup } from './harness';

// The sample pairing: a plain loop against the built-in doing the same job on the same input.
const input = Array.from({ length: 10_000 }, (_, i) => (i * 7919) % 10_007);

benchGroup({
  title: 'sum of 10,000 numbers',
  cases: [
    {
      name: 'for loop',
      fn: () => {
        let s = 0;
        for (let i = 0; i < input.length; i++) s += input[i] ?? 0;
        return s;
      },
    },
    { name: 'Array.prototype.reduce', fn: () => input.reduce((a, b) => a + b, 0) },
  ],
  ratios: [['for loop', 'Array.prototype.reduce']],
});
