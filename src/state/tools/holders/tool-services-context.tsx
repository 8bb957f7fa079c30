// What the tools page's dialogs need from outside the page, given through a context so that tests and
// the demo page can stand in for it: the details fetch, the clipboard, the URL opener, the transient
// message line and the tools' sites.

import { createContext, useContext } from 'react';
import type { HttpResponse } from '../../../platform/http';
import { request } from '../../../tools/request';
import { copyText, openLink } from '../../../tools/tool-actions';
import { toolSites, type ToolSites } from '../../../tools/tool-sites';

export interface ToolServices {
  readonly fetchIpDetailsText: () => Promise<HttpResponse>;
  readonly copyText: (text: string) => Promise<void>;
  readonly openLink: (url: string) => Promise<boolean>;
  readonly sites: () => ToolSites;
}

export const defaultToolServices: ToolServices = {
  fetchIpDetailsText: () => request().fetchIpDetailsText(),
  copyText,
  openLink,
  sites: toolSites,
};

export const ToolServicesContext = createContext<ToolServices>(defaultToolServices);

export function useToolServices(): ToolServices {
  return useContext(ToolServicesContext);
}
