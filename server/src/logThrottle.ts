// Repeated warnings, as an operator would want them: the first of a kind at once, then at most
// one a minute with how many like it were left out, so that a flood of the same failure (a
// database away, a gateway down) cannot fill the disk or bury other lines.

export interface WarnLog {
  warn(fields: object, message: string): void;
}

const INTERVAL_MS = 60_000;
/** Kinds remembered at most; past this the oldest are forgotten (and may log again). */
const KINDS = 1000;

/** `warn(kind, fields, message)`: logs unless a warning of `kind` was logged within a minute. */
export function throttledWarn(
  log: WarnLog,
  now: () => number = Date.now,
  intervalMs = INTERVAL_MS,
) {
  const seen = new Map<string, { at: number; left_out: number }>();
  return (kind: string, fields: object, message: string): void => {
    const at = now();
    const last = seen.get(kind);
    if (last && at - last.at < intervalMs) {
      last.left_out += 1;
      return;
    }
    const leftOut = last?.left_out ?? 0;
    seen.delete(kind);
    seen.set(kind, { at, left_out: 0 });
    if (seen.size > KINDS) seen.delete(seen.keys().next().value as string);
    log.warn(leftOut > 0 ? { ...fields, left_out: leftOut } : fields, message);
  };
}
