// The nodes of the account's subscription as the panel lists them.

import { type JsonObject } from '../json-read';
import { defineRecord } from '../../base/record';
import { frozen } from './panel-values';

export interface XboardNodeData {
  readonly id: number | null;
  readonly name: string;
  readonly type: string;
  readonly rate: number;
  readonly tags: readonly string[];
  readonly online: boolean;
  /** All of the entry's fields as the panel sent them. */
  readonly rawData: JsonObject;
}

const nodeRecord = defineRecord<XboardNodeData>('XboardNodeData', [
  'id',
  'name',
  'type',
  'rate',
  'tags',
  'online',
  'rawData',
]);

export const XboardNodeData = {
  ...nodeRecord,
  make: (f: XboardNodeData) => frozen(nodeRecord.make(f)),
  /** The form kept in the offline cache. */
  toJson: (n: XboardNodeData): Record<string, unknown> => ({
    id: n.id,
    name: n.name,
    type: n.type,
    rate: n.rate,
    tags: [...n.tags],
    online: n.online,
  }),
};
