// The program entry's guarded part: start-up, then the root component inside the holder container's
// scope. Whatever start-up throws (an error or any other value) puts the start-up error screen in the
// application's place, with the thrown value and its stack trace; start-up is not tried again.

import type { Root } from 'react-dom/client';
import { commonPrint } from '../log/common-print';
import { ContainerProvider, type Container } from '../state/container';
import { themeSettingProvider } from '../state/settings/holders/settings';
import { currentBrightnessProvider, genColorSchemeProvider } from '../state/ui/holders/theme';
import { hasFrameColorScheme } from '../theme/app-color-scheme';
import { loadColorSchemeMaker } from '../theme/color-scheme';
import type { StartedApplication } from '../state/start/start-application';
import { Application, type ApplicationProps } from './application';
import { errorText, InitErrorScreen, stackTraceOf } from './init-error-screen';

export interface RunApplicationOptions {
  /** The toolkit's binding, made before the guarded part. */
  readonly root: Root;
  readonly start: () => Promise<StartedApplication>;
  readonly writeClipboard: (text: string) => Promise<void>;
  /** Back with nothing to close on the error screen. */
  readonly moveToBackground?: () => void;
  /** What the root component takes beyond what start-up gives (the flows, the managers, the home page). */
  readonly application?: Partial<
    Omit<
      ApplicationProps,
      'globalState' | 'initOnce' | 'actions' | 'onFatal' | 'moveToBackground' | 'appChannel'
    >
  >;
}

/** The colour library, when the start-up theme's scheme is not one that every start draws with. */
function firstFrameColours(container: Container): Promise<void> {
  const theme = container.read(themeSettingProvider);
  const seed = container.read(genColorSchemeProvider(container.read(currentBrightnessProvider)));
  return hasFrameColorScheme(theme, seed) ? Promise.resolve() : loadColorSchemeMaker();
}

/** Completes once a tree is handed to the toolkit: the application's or the error screen's. Never fails. */
export async function runApplication(options: RunApplicationOptions): Promise<void> {
  const { root } = options;
  const showError = (error: unknown) => {
    root.render(
      <InitErrorScreen
        error={error}
        stackTrace={stackTraceOf(error)}
        writeClipboard={options.writeClipboard}
        {...(options.moveToBackground === undefined ? {} : { moveToBackground: options.moveToBackground })}
      />,
    );
  };
  try {
    const started = await options.start();
    await firstFrameColours(started.container);
    root.render(
      <ContainerProvider container={started.container}>
        <Application
          {...options.application}
          globalState={started.globalState}
          initOnce={started.initOnce}
          actions={started.actions}
          moveToBackground={started.moveToBackground}
          appChannel={started.appChannel}
          onFatal={showError}
        />
      </ContainerProvider>,
    );
  } catch (error) {
    commonPrint().log(`start-up failed: ${errorText(error)}`, 'error');
    showError(error);
  }
}
