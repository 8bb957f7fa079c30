// The shared debouncer and throttler as holders, so that a test can give each container its own.
import { debouncer, type Debouncer } from '../../../base/debouncer';
import { throttler, type Throttler } from '../../../base/throttler';
import { holder } from '../../container';

export const debouncerProvider = holder<Debouncer>('debouncerProvider', () => debouncer, { keepAlive: true });

/** The shared throttler, likewise. */
export const throttlerProvider = holder<Throttler>('throttlerProvider', () => throttler, { keepAlive: true });
