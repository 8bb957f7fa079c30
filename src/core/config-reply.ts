// The core's reply to "getConfig" read into a profile's configuration: the same reading on the page and
// on the configuration build's worker, which is handed the reply's text as it came.
import { FormatError } from '../base/errors';
import { parseOrderedJson } from '../base/ordered-json';
import { CoreMethodException, orderedResponseOf } from './core-protocol';

export const EMPTY_CONFIG_RESULT = 'Core returned an empty config result';

/** A profile's configuration: read, or the core's reply that holds it. */
export type ConfigSource = { readonly config: Map<string, unknown> } | { readonly reply: string };

/**
 * The core's parse with its rule list under "rules", its maps in the file's order; an absent parse is
 * an "empty_result" `CoreMethodException`.
 */
export function profileConfigOf(parsed: ReadonlyMap<string, unknown> | null): Map<string, unknown> {
  if (parsed === null) throw new CoreMethodException('empty_result', EMPTY_CONFIG_RESULT);
  const config = new Map<string, unknown>(parsed);
  const rule = config.get('rule');
  config.set('rules', rule === undefined ? null : rule);
  config.delete('rule');
  return config;
}

/** As `profileConfigOf`, from the reply's text; an error reply is its `CoreMethodException`. */
export function profileConfigOfReply(text: string): Map<string, unknown> {
  const response = orderedResponseOf(parseOrderedJson(text));
  if (response.error !== null) throw CoreMethodException.of(response.error);
  const result = response.result;
  if (result !== null && !(result instanceof Map)) {
    throw new FormatError('The core answered getConfig with no map');
  }
  return profileConfigOf(result as ReadonlyMap<string, unknown> | null);
}
