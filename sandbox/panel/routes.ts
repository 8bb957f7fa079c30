// The panel's route table: requests by "METHOD path", answered by a guest handler or, for a signed-in
// account, a user handler, in the reply shapes a panel of this kind gives.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RequestError, type FormFields } from '../http-kit';
import type { Account, SandboxState } from '../state';

export interface Call {
  req: IncomingMessage;
  url: URL;
  /** The panel host's own address, "http://127.0.0.1:port". */
  host: string;
  form: () => Promise<FormFields>;
  ip: string;
}

export type Reply = { status?: number; body: unknown } | { raw: (res: ServerResponse) => void };
export type UserHandler = (call: Call, account: Account, authData: string) => Reply | Promise<Reply>;
export type GuestHandler = (call: Call) => Reply | Promise<Reply>;

export interface PanelRoutes {
  readonly guest: Map<string, GuestHandler>;
  readonly user: Map<string, UserHandler>;
}

export interface PanelDeps {
  state: SandboxState;
  /** The core profile for an account, as the subscription address delivers it. */
  profileFor: (account: Account) => string;
  nodeList: () => Array<Record<string, unknown>>;
}

// Successful answers carry status "success", which the client's host probe looks for.
export const ok = (data: unknown): Reply => ({ body: { status: 'success', data } });
export const fail = (status: number, message: string, extra: Record<string, unknown> = {}): never => {
  throw new RequestError(status, message, extra);
};
