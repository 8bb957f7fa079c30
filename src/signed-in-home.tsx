// The home page with every destination's screen: the page entry loads this module once the application
// shows the home page, never for the sign-in page.

import { HomePage } from './app/home/home-page';
import { homePageSlots, pageScreens } from './screens/page-screens';

export default function SignedInHomePage() {
  return <HomePage screens={pageScreens} {...homePageSlots} />;
}
