/**
 * Weights and what they become at two decimals, halves away from zero, as the teacher typed them.
 * The editor and the server round with the same function; this table pins it.
 */
export const ROUNDING_CASES: ReadonlyArray<readonly [input: number, expected: number]> = [
  [0, 0],
  [100, 100],
  [12.5, 12.5],
  [33.333, 33.33],
  [33.335, 33.34],
  [99.999, 100],
  [99.995, 100],
  [1.005, 1.01],
  [10.005, 10.01],
  [0.125, 0.13],
  [2.675, 2.68],
  [0.285, 0.29],
  [2.135, 2.14],
  [4.015, 4.02],
  [5.015, 5.02],
  [8.075, 8.08],
  [16.665, 16.67],
  [80.125, 80.13],
  [0.004, 0],
  [0.005, 0.01],
  [1e-7, 0],
  [-1.005, -1.01],
  [-2.135, -2.14],
  [-0.001, 0],
];
