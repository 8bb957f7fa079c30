// The home page with every destination's screen: the page entry loads this module once the application
// shows the home page, never for the sign-in page. The screens the first frame does not draw load when
// the page is idle after it.

import { HomePage } from './app/home/home-page';
import { homePageSlots, pageScreens, usePageScreensPreload } from './screens/page-screens';

export default function SignedInHomePage() {
  usePageScreensPreload();
  return <HomePage screens={pageScreens} {...homePageSlots} />;
}
