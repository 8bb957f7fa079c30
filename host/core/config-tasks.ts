// The configuration work the core hands to a thread of its own (see `ConfigFiles`): a refusal comes back
// as its text, so that it reads the same as one made on the core's own thread.
import { CoreConfigError, loadConfigReplyJson, parseCoreDocument, readConfigText } from './config-loader';

export type ConfigOutcome<T> = { readonly value: T } | { readonly refused: string };

async function outcome<T>(run: () => Promise<T>): Promise<ConfigOutcome<T>> {
  try {
    return { value: await run() };
  } catch (e) {
    if (e instanceof CoreConfigError) return { refused: e.message };
    throw e;
  }
}

export const tasks = {
  coreDocument: (path: string) => outcome(async () => parseCoreDocument(await readConfigText(path))),
  coreConfigReply: (path: string) => outcome(() => loadConfigReplyJson(path)),
};
