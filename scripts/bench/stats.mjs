// The figures every benchmark reports: medians with their spread over the rounds.

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const round2 = (x) => Math.round(x * 100) / 100;

/** Median, minimum and maximum, each passed through `f` (whole numbers unless told). */
export const stat = (xs, f = Math.round) => ({ median: f(median(xs)), min: f(Math.min(...xs)), max: f(Math.max(...xs)) });
