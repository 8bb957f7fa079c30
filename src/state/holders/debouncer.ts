// The shared debouncer as a holder, so that a test can give each container its own.
import { debouncer, type Debouncer } from '../../base/debouncer';
import { holder } from '../container';

export const debouncerProvider = holder<Debouncer>('debouncerProvider', () => debouncer, { keepAlive: true });
