// Japanese texts: not written yet. Until they are, this language has no catalogue and shows English.
//
// To fill it, replace the pending catalogue below with the full one, in the form of messages-en.ts:
//
//   import { defineCatalogue, type CatalogueTexts } from '../catalogue';
//   import { plural } from '../plural';
//
//   export const messagesJa = defineCatalogue('ja', (): CatalogueTexts => ({
//     about: '...',
//     ...every key of keys.ts, in the same order...
//   }));
//
// Nothing else needs to change: the registry already serves this module for "ja", and the
// conformance test runs over it as soon as it has texts.

import { pendingCatalogue } from '../catalogue';

export const messagesJa = pendingCatalogue('ja');
