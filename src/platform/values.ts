// Values that cross the platform boundary: JSON plus exact 64-bit integers and bytes.

export type PlatformValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly PlatformValue[]
  | { readonly [key: string]: PlatformValue };
