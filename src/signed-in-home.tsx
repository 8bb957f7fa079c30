// The home page with every destination's screen: the page entry loads this module once the application
// shows the home page, never for the sign-in page. The screens the first frame does not draw load when
// the page is idle after it.

import { useEffect } from 'react';
import { reportUncaught } from './base/uncaught';
import { HomePage } from './app/home/home-page';
import { homePageSlots, pageScreens, preloadPageScreens } from './screens/page-screens';

export default function SignedInHomePage() {
  useEffect(() => {
    const idle = requestIdleCallback(() => void preloadPageScreens().catch(reportUncaught));
    return () => cancelIdleCallback(idle);
  }, []);
  return <HomePage screens={pageScreens} {...homePageSlots} />;
}
