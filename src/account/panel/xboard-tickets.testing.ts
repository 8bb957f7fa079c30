// A ticket client whose answers the test gives, call by call, for the ticket families' and screens' tests.

import { XboardTicketApi } from './xboard-tickets';
import type { XboardTicketRequest, XboardTicketSession } from '../../models/panel/tickets';

export interface TicketCall {
  readonly path: string;
  readonly request: XboardTicketRequest;
  readonly session: XboardTicketSession;
  resolve(data: unknown): void;
  reject(error: Error): void;
}

/** A ticket client: answered at once by path where `auto` has an answer, else left to the test. */
export class FakeTicketApi extends XboardTicketApi {
  readonly calls: TicketCall[] = [];
  readonly auto = new Map<string, (call: TicketCall) => unknown>();

  override request(
    session: XboardTicketSession,
    path: string,
    request: XboardTicketRequest = {},
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: TicketCall = { path, request, session, resolve, reject };
      this.calls.push(call);
      const auto = this.auto.get(path);
      if (auto === undefined) return;
      try {
        resolve(auto(call));
      } catch (error) {
        reject(error as Error);
      }
    });
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }

  last(path: string): TicketCall {
    const call = this.calls.filter((c) => c.path === path).at(-1);
    if (call === undefined) throw new Error(`no request to ${path}`);
    return call;
  }
}
