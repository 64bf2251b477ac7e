/**
 * Counts failed sign-ins per key (a client address, an account) in fixed windows, so a guesser is
 * stopped before the password hash is even computed.
 */
export interface FailureCounter {
  /** Whether `key` has used up its failures in the current window. */
  exhausted(key: string): boolean;
  fail(key: string): void;
  clear(): void;
}

export interface FailureLimit {
  readonly limit: number;
  readonly windowMs: number;
  /** Keys remembered at most; the oldest is forgotten first, so a flood of new keys cannot fill memory. */
  readonly maxKeys?: number;
  readonly now?: () => number;
}

export function createFailureCounter({ limit, windowMs, maxKeys = 100_000, now = Date.now }: FailureLimit): FailureCounter {
  const windows = new Map<string, { failures: number; endsAt: number }>();
  const current = (key: string) => {
    const entry = windows.get(key);
    if (entry && entry.endsAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    exhausted: (key) => (current(key)?.failures ?? 0) >= limit,
    fail(key) {
      const entry = current(key);
      if (entry) {
        entry.failures++;
        return;
      }
      if (windows.size >= maxKeys) {
        const oldest = windows.keys().next();
        if (!oldest.done) windows.delete(oldest.value);
      }
      windows.set(key, { failures: 1, endsAt: now() + windowMs });
    },
    clear() {
      windows.clear();
    },
  };
}

/** Failures counted both per client address and per account: either running out refuses. */
export interface SignInGuard {
  readonly windowMs: number;
  refused(address: string, account: string): boolean;
  failed(address: string, account: string): void;
  clear(): void;
}

export function createSignInGuard(limits: {
  readonly perAddress: number;
  readonly perAccount: number;
  readonly windowMs: number;
  readonly now?: () => number;
}): SignInGuard {
  const addresses = createFailureCounter({ limit: limits.perAddress, windowMs: limits.windowMs, now: limits.now });
  const accounts = createFailureCounter({ limit: limits.perAccount, windowMs: limits.windowMs, now: limits.now });
  return {
    windowMs: limits.windowMs,
    refused: (address, account) => addresses.exhausted(address) || accounts.exhausted(account),
    failed(address, account) {
      addresses.fail(address);
      accounts.fail(account);
    },
    clear() {
      addresses.clear();
      accounts.clear();
    },
  };
}
