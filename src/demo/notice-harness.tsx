// The notice bar and the announcement centre alone, for the benchmark: a site-message queue and notices
// given by the page itself (nothing reaches a network), the bar not compact over the page, and the
// centre's opener. `window.ondrelNotices` sets the messages and notices, opens the centre and times
// the sanitising of the notices' HTML by itself (demo.html?harness=notices).

import { useMemo } from 'react';
import type { XboardNoticeData } from '../models/panel/notices';
import {
  XboardMarqueeController,
  XboardMarqueeQueueStore,
} from '../state/support/controllers/marquee-controller';
import { XboardMarqueeApi } from '../account/panel/xboard-marquee';
import { XboardMarqueeMessage } from '../models/panel/marquee';
import { XboardLoginResult } from '../models/panel/login';
import { XboardSubscriptionData } from '../models/panel/subscription';
import { sanitizeHtml } from '../base/safe-html';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import { AppSettingProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { createAnnouncementCenterHost } from '../screens/support/announcement-center-host';
import { VantorMarqueeBar } from '../screens/support/marquee-bar';
import { ContainerProvider, seed } from '../state/container';
import { panelClientProvider, type PanelClient } from '../state/panel/holders/panel-client';
import { GlobalState } from '../state/global-state';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { PageFocusScope } from '../ui/focus/focus-scope';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import { announcementCenterActionProvider } from '../state/support/actions/announcement-center-action';
import { sessionStore } from '../state/session/actions/session-store';

/**
 * The hooks work on the parts made by prepareNoticeHarness. The first two supply data and the last
 * two measure, so a benchmark sets its data before it times anything.
 */
interface NoticeHarnessHooks {
  /** Queues site messages with these texts. */
  setMessages(texts: readonly string[]): Promise<void>;
  /**
   * Replaces the whole list at once and redraws nothing by itself; the new notices are seen by the
   * next fetchNotices call and the next sanitiseAll.
   */
  setNotices(notices: readonly XboardNoticeData[]): void;
  /** Opens the centre; the milliseconds until its dialog has been drawn. */
  openCentre(): Promise<number>;
  /** The milliseconds that sanitising every notice's HTML takes by itself. */
  sanitiseAll(): number;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only after prepareNoticeHarness has run, and main.tsx loads this
     * module on demand.
     */
    ondrelNotices?: NoticeHarnessHooks;
  }
}

const ENDPOINT = 'https://panel.vantor.test/api/v1/passport/auth/login';

/**
 * One login object goes both to the session store and to the queue's bindSession, so the two work
 * for the same session.
 */
const login = XboardLoginResult.make({
  endpoint: ENDPOINT,
  token: 'harness',
  authData: 'harness',
  isAdmin: false,
  secureSubscription: false,
  rawData: {},
  subscription: XboardSubscriptionData.create({
    endpoint: ENDPOINT,
    email: 'bench@vantor.test',
  }),
});

/** A queue whose panel is the page: it answers with the texts set last and takes every read mark. */
class PageMarqueeApi extends XboardMarqueeApi {
  /**
   * setMessages replaces this array whole and before it refreshes; until then a fetch gets an
   * empty list.
   */
  messages: readonly XboardMarqueeMessage[] = [];
  override fetchUnread(): Promise<readonly XboardMarqueeMessage[]> {
    return Promise.resolve(this.messages);
  }
  /**
   * Reports success but leaves the messages alone, so the next fetchUnread returns the read ones
   * again.
   */
  override markRead(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Lives in the module, so what the queue store writes lasts until the page is reloaded and is kept
 * nowhere else.
 */
const memory = new Map<string, string>();
const prefs = {
  // A key that was never set gives null, while a stored empty string comes back as it is, because
  // ?? replaces only null and undefined.
  getString: (k: string) => Promise.resolve(memory.get(k) ?? null),
  setString: (k: string, v: string) => {
    memory.set(k, v);
    return Promise.resolve(true);
  },
  // Map.delete gives false for an absent key; the "|| true" makes removing such a key resolve to
  // true as well.
  remove: (k: string) => Promise.resolve(memory.delete(k) || true),
};

/**
 * A frame callback runs before its frame is painted, so one alone would be too early. The second
 * callback belongs to the following frame, by which time the first has had its chance to be
 * painted.
 */
const nextFrames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

type CentreHost = ReturnType<typeof createAnnouncementCenterHost>;

export interface NoticeHarnessParts {
  readonly gs: GlobalState;
  readonly controller: XboardMarqueeController;
  /**
   * A component type, made once outside rendering. Creating it inside NoticeHarness would give
   * React a new type on each render and remount everything below it.
   */
  readonly Host: CentreHost;
}

/**
 * Call it once, before rendering, and spread the result into NoticeHarness as its props. The hooks
 * close over this call's notices, api, controller and container, so a second call would point
 * window.ondrelNotices at a new set while an already mounted tree kept the old one.
 */
export function prepareNoticeHarness(): NoticeHarnessParts {
  let notices: readonly XboardNoticeData[] = [];
  // Reads the variable at the time of the call, so a list given later through setNotices is the
  // one returned.
  const panel = { fetchNotices: () => Promise.resolve(notices) };
  const gs = new GlobalState();
  // The panel client has only fetchNotices, and the double cast hides that from the type checker.
  // If the announcement code comes to need another client method, add it to this object, or the
  // call will fail at run time.
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    [seed(panelClientProvider, panel as Partial<PanelClient> as PanelClient)],
  );
  sessionStore(gs.container).setSession(login);
  const api = new PageMarqueeApi();
  const controller = new XboardMarqueeController({
    api,
    store: new XboardMarqueeQueueStore(() => Promise.resolve(prefs)),
  });
  window.ondrelNotices = {
    setMessages: async (texts) => {
      // Ids count from 1 in each call: two texts get 1 and 2, and the next call starts from 1
      // again. The text serves as both the bar's line and the detail.
      api.messages = texts.map((marqueeText, i) =>
        XboardMarqueeMessage.make({
          id: i + 1,
          marqueeText,
          title: '站内消息',
          detailText: marqueeText,
          actionUrl: '',
          priority: 0,
          publishedAt: null,
          expiresAt: null,
        }),
      );
      // The order matters: the api must already hold the new texts, and the session is bound
      // before the forced refresh. The hook's promise resolves only when that refresh has
      // finished.
      await controller.bindSession(login, false);
      await controller.refresh({ force: true });
    },
    setNotices: (n) => {
      notices = n;
    },
    openCentre: async () => {
      const start = performance.now();
      gs.container.notifier(announcementCenterActionProvider).open();
      // Looks for the dialog's element every two frames, so the result moves in steps of about 33
      // ms on a 60 Hz display. A dialog that is already in the document ends the loop at once, so
      // close it before measuring again.
      while (document.querySelector('[data-key="xboard-announcement-dialog"]') === null) await nextFrames();
      // The element's presence does not mean it is painted; these two frames put its drawing
      // inside the measured time.
      await nextFrames();
      return performance.now() - start;
    },
    // Runs synchronously and throws the cleaned HTML away, so the figure holds neither fetching
    // nor drawing. With no notices set it is close to zero.
    sanitiseAll: () => {
      const start = performance.now();
      for (const n of notices) sanitizeHtml(n.content, ENDPOINT);
      return performance.now() - start;
    },
  };
  const Host = createAnnouncementCenterHost({
    preferences: {
      // Never suppressed, and the setter below stores nothing, so a run cannot change what a later
      // one shows.
      isSuppressed: () => Promise.resolve(false),
      setSuppressed: () => Promise.resolve(true),
    },
    openExternal: () => Promise.resolve(true),
  });
  return { gs, controller, Host };
}

export function NoticeHarness({ gs, controller, Host }: NoticeHarnessParts) {
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => {} }), []);
  // Opening from the bar does nothing here; the centre is opened through the openCentre hook,
  // which keeps its timing apart from the bar.
  const bar = <VantorMarqueeBar controller={controller} onOpen={() => {}} compact={false} padding={16} />;
  return (
    <ContainerProvider container={gs.container}>
      <TvAppScope back={back}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={false}>
            <OverlayScope>
              <PageFocusScope>
                <Host>{bar}</Host>
              </PageFocusScope>
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>
  );
}
