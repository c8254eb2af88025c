// What a route's prepare step starts while its push runs: the page's chunks and its first
// requests. The page's state takes the prepared answers instead of asking again; an answer that
// failed, or one never prepared, is asked for as usual.

/** Names one prepared answer; its type parameter is the answer's type. */
export interface PreparedKey<T> {
  readonly name: string;
  /** Carries the answer's type only; never set. */
  readonly answerType?: T;
}

export function preparedKey<T>(name: string): PreparedKey<T> {
  return { name };
}

/** One request a prepare step starts, under its key. */
export interface PreparedRequest<T = unknown> {
  readonly key: PreparedKey<T>;
  readonly answer: Promise<T>;
  /** Lets go of an answer that holds something (a loading player) when its route closes untaken. */
  release?(value: T): void;
}

export function preparedRequest<T>(
  key: PreparedKey<T>,
  answer: Promise<T>,
  release?: (value: T) => void,
): PreparedRequest<T> {
  return { key, answer, ...(release ? { release } : {}) };
}

type Answer = (
  { state: 'waiting'; answer: Promise<unknown> } | { state: 'done'; value: unknown } | { state: 'failed' }
) & { release?: (value: unknown) => void };

export class PreparedPage {
  private readonly answers = new Map<string, Answer>();
  /** Settles when the page's chunks are in (or failed: the page then loads them itself). */
  readonly chunks: Promise<void>;
  /** Settles when the chunks and every request have settled. */
  readonly settled: Promise<void>;

  constructor(work: { chunks?: readonly Promise<unknown>[]; requests?: readonly PreparedRequest[] } = {}) {
    this.chunks = Promise.allSettled(work.chunks ?? []).then(() => undefined);
    this.settled = Promise.allSettled([
      this.chunks,
      ...(work.requests ?? []).map((request) => request.answer),
    ]).then(() => undefined);
    for (const { key, answer, release } of work.requests ?? []) {
      const entry: Answer = { state: 'waiting', answer, release: release as Answer['release'] };
      this.answers.set(key.name, entry);
      answer.then(
        (value) => {
          if (this.answers.get(key.name) === entry)
            this.answers.set(key.name, { state: 'done', value, release: entry.release });
        },
        () => {
          if (this.answers.get(key.name) === entry) this.answers.set(key.name, { state: 'failed' });
        },
      );
    }
  }

  /** The route has closed: what no page took is let go (now, or once it arrives), and none is handed out. */
  release(): void {
    const left = [...this.answers.values()];
    this.answers.clear();
    for (const entry of left) {
      const release = entry.release;
      if (!release) continue;
      if (entry.state === 'done') release(entry.value);
      else if (entry.state === 'waiting') entry.answer.then(release, () => undefined);
    }
  }

  /** Whether an answer under `key` was prepared and not taken yet. */
  has(key: PreparedKey<unknown>): boolean {
    return this.answers.has(key.name);
  }

  /**
   * The prepared answer of `key` if it has already arrived; it is then taken. Undefined while it
   * is on its way, when it failed or when none was prepared.
   */
  takeArrived<T>(key: PreparedKey<T>): { readonly value: T } | undefined {
    const entry = this.answers.get(key.name);
    if (entry?.state !== 'done') return undefined;
    this.answers.delete(key.name);
    return { value: entry.value as T };
  }

  /**
   * The prepared answer of `key`, taken once; `ask` when none was prepared, when it was taken
   * already, or when the prepared request failed.
   */
  async take<T>(key: PreparedKey<T>, ask: () => Promise<T>): Promise<T> {
    const entry = this.answers.get(key.name);
    this.answers.delete(key.name);
    if (!entry || entry.state === 'failed') return ask();
    if (entry.state === 'done') return entry.value as T;
    try {
      return (await entry.answer) as T;
    } catch {
      return ask();
    }
  }
}

/** The prepared answer of `key` on `prepared`, or `ask` without a preparation. */
export function preparedOr<T>(
  prepared: PreparedPage | null | undefined,
  key: PreparedKey<T>,
  ask: () => Promise<T>,
): Promise<T> {
  return prepared ? prepared.take(key, ask) : ask();
}
