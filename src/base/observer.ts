// A push stream's receiving end, and a stream a consumer can follow: what the database's watched
// queries offer and what the holder container's stream holders take.

export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** A stream: an async iterable, or a subscribe function returning its unsubscribe. */
export type Source<T> = AsyncIterable<T> | ((observer: Observer<T>) => () => void);
