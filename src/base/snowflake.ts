import { ArgumentError } from './errors';
import { clock } from './clock';

/** 2024-01-01T00:00:00Z in milliseconds since the Unix epoch: time zero of the ids. */
export const SNOWFLAKE_EPOCH_MS = 1704067200000;

const WORKER_ID = 1n;
const SEQUENCE_MASK = 0xfff;

/**
 * Time-ordered 64-bit ids: milliseconds since 2024-01-01 from bit 22 up, the worker id (1) at bit 12 and
 * a 12-bit sequence within the millisecond. They pass 2^53, hence `bigint`.
 */
export class Snowflake {
  readonly workerId = WORKER_ID;
  private lastTimestamp = -1;
  private sequence = 0;

  id(): bigint {
    let timestamp = Math.floor(clock().now());
    if (timestamp < this.lastTimestamp) {
      throw new ArgumentError(
        'timestamp',
        `Clock moved backwards. Refusing to generate id for ${this.lastTimestamp - timestamp} milliseconds`,
        timestamp,
      );
    }
    if (timestamp === this.lastTimestamp) {
      this.sequence = (this.sequence + 1) & SEQUENCE_MASK;
      if (this.sequence === 0) {
        // 4096 ids in this millisecond: spin until the clock shows the next one.
        while (timestamp <= this.lastTimestamp) timestamp = Math.floor(clock().now());
      }
    } else {
      this.sequence = 0;
    }
    this.lastTimestamp = timestamp;
    return (BigInt(timestamp - SNOWFLAKE_EPOCH_MS) << 22n) | (this.workerId << 12n) | BigInt(this.sequence);
  }
}

/** The application's id source. */
export const snowflake = new Snowflake();
