// Motion on the demonstration page: a container transform, the child switchers, the entry box, the cross
// slide, the bottom bar that hides, and the loading indicator in its sizes.

import { useState } from 'react';
import { AnimatedCrossSlide } from '../../ui/motion/animated-cross-slide';
import { AnimatedVisibility } from '../../ui/motion/animated-visibility';
import { FadeRotationScaleBox, FadeThroughBox } from '../../ui/motion/child-switcher';
import { CommonCircleLoading } from '../../ui/motion/circle-loading';
import { FadeScaleEnterBox } from '../../ui/motion/fade-scale-enter-box';
import { OpenContainer } from '../../ui/motion/open-container';
import { Navigator } from '../../ui/navigator';

/**
 * Draws one page of independent motion examples, each driven by its own piece of state in
 * MotionContent. A button changes a state value, and that value reaches the motion component as a
 * switch key, a React key, a side to show or a visible flag. The container rows work differently:
 * opening one builds DetailPage, and the value given to its close function comes back to the row
 * as text. The loading indicators take no state at all.
 */
const STATUSES = ['Connecting', 'Connected', 'Disconnected'] as const;
/**
 * Each name is the React key, the visible title, the start of the result text and, in lower case,
 * the end of the fid: Nodes gives motion-open-nodes. The names must therefore stay distinct even
 * when lower-cased.
 */
const ROWS = ['Subscription', 'Nodes', 'Rules'] as const;

/**
 * The state lives in the child MotionContent, so a button press there renders that component again
 * without rendering the Navigator around it from here.
 */
export function MotionSection() {
  return (
    <Navigator className="demo-section-navigator">
      <div className="demo-section-scroll">
        <MotionContent />
      </div>
    </Navigator>
  );
}

/**
 * No example reads another's state, so they can be used in any order. The texts and symbols that
 * depend on a state value are taken from the same value that drives the motion, so the two change
 * in the same render.
 */
function MotionContent() {
  // Shared by the three rows, so the row closed last overwrites the text. Closing Nodes without a
  // value gives "Nodes: closed", and closing it with 'saved' gives "Nodes: saved".
  const [result, setResult] = useState('');
  // An index into STATUSES that wraps round: from 2, (2 + 1) % 3 gives 0, so Disconnected is
  // followed by Connecting. It also serves as the switch key, so each press gives the box a new
  // key along with the new text.
  const [status, setStatus] = useState(0);
  // Chooses both the switch key, 'add' or 'done', and the symbol. Changing one without the other
  // would show a new symbol under an old key.
  const [fab, setFab] = useState(false);
  // Used as the React key of the entry box. Going from 0 to 1 makes React discard the mounted box
  // and mount a new one, which is what lets the entry play again; the number itself is not shown.
  const [entry, setEntry] = useState(0);
  // Chooses the side of the menu. More sets true and Back sets false, rather than flipping the
  // value, so a second press on the same button leaves the chosen side as it is.
  const [sub, setSub] = useState(false);
  // The bar starts shown. Its content is handed to AnimatedVisibility in both states and only the
  // flag changes, so hiding is left to that component instead of the bar being dropped from the
  // tree here.
  const [bar, setBar] = useState(true);
  return (
    <section className="demo-section" data-section="motion">
      <h1>Motion</h1>

      <h2>Container transform</h2>
      <div className="demo-stack">
        {ROWS.map((row) => (
          <OpenContainer<string>
            key={row}
            fid={`motion-open-${row.toLowerCase()}`}
            className="demo-open-row"
            closedBuilder={() => (
              <div className="demo-row-look">
                <span>{row}</span>
                <span className="demo-muted">Opens a page</span>
              </div>
            )}
            openBuilder={(close) => <DetailPage title={row} close={close} />}
            onClosed={(v) => setResult(v === undefined ? `${row}: closed` : `${row}: ${v}`)}
          />
        ))}
        <output className="demo-muted" data-testid="open-container-result">
          {result}
        </output>
      </div>

      <h2>Switchers</h2>
      <div className="demo-inline">
        <button
          type="button"
          className="demo-button"
          data-fid="motion-next-status"
          onClick={() => setStatus((s) => (s + 1) % STATUSES.length)}
        >
          Next status
        </button>
        <FadeThroughBox switchKey={status} className="demo-status-box">
          <span data-testid="motion-status">{STATUSES[status]}</span>
        </FadeThroughBox>
        <button
          type="button"
          className="demo-button"
          data-fid="motion-swap-fab"
          onClick={() => setFab((f) => !f)}
        >
          Swap button
        </button>
        <FadeRotationScaleBox switchKey={fab ? 'done' : 'add'}>
          <span className="demo-fab" aria-hidden="true">
            {fab ? '✓' : '+'}
          </span>
        </FadeRotationScaleBox>
      </div>

      <h2>Entry</h2>
      <div className="demo-inline">
        <button
          type="button"
          className="demo-button"
          data-fid="motion-enter-again"
          onClick={() => setEntry((e) => e + 1)}
        >
          Show again
        </button>
        <FadeScaleEnterBox key={entry}>
          <span className="demo-chip">Card button</span>
        </FadeScaleEnterBox>
      </div>

      <h2>Cross slide</h2>
      <div className="demo-menu">
        <AnimatedCrossSlide
          crossSlideState={sub ? 'showSecond' : 'showFirst'}
          firstChild={
            <div className="demo-options">
              <button type="button" className="demo-option" data-fid="motion-menu-copy">
                Copy
              </button>
              <button
                type="button"
                className="demo-option"
                data-fid="motion-menu-more"
                onClick={() => setSub(true)}
              >
                More ›
              </button>
            </div>
          }
          secondChild={
            <div className="demo-options">
              <button
                type="button"
                className="demo-option"
                data-fid="motion-menu-back"
                onClick={() => setSub(false)}
              >
                ‹ Back
              </button>
              <button type="button" className="demo-option" data-fid="motion-menu-export">
                Export
              </button>
              <button type="button" className="demo-option" data-fid="motion-menu-share">
                Share
              </button>
            </div>
          }
        />
      </div>

      <h2>Bottom bar</h2>
      <div className="demo-inline">
        <button
          type="button"
          className="demo-button"
          data-fid="motion-toggle-bar"
          onClick={() => setBar((b) => !b)}
        >
          {bar ? 'Hide bar' : 'Show bar'}
        </button>
      </div>
      <div className="demo-bar-slot">
        <AnimatedVisibility visible={bar}>
          <nav className="demo-bottom-bar" data-testid="motion-bottom-bar">
            {['Home', 'Nodes', 'Me'].map((t) => (
              <button
                key={t}
                type="button"
                className="demo-option"
                data-fid={`motion-bar-${t.toLowerCase()}`}
              >
                {t}
              </button>
            ))}
          </nav>
        </AnimatedVisibility>
      </div>

      <h2>Loading</h2>
      <div className="demo-inline">
        <CommonCircleLoading semanticsLabel="Switching mode" />
        <CommonCircleLoading variant="contained" />
        <div className="demo-slot-20x30" data-testid="loading-slot">
          <CommonCircleLoading />
        </div>
        <CommonCircleLoading color="var(--md-tertiary)" />
      </div>
    </section>
  );
}

/**
 * The argument of close becomes the row's result: Save passes 'saved', while Close passes nothing,
 * which the row reports as closed. Close is wrapped in an arrow function for this reason: given
 * directly as the click handler, it would receive the click event as its value.
 */
function DetailPage({ title, close }: { readonly title: string; readonly close: (v?: string) => void }) {
  return (
    <section className="demo-detail" data-testid="open-container-page">
      <h1>{title}</h1>
      <p className="demo-muted">The row grew into this page; Back or Close shrinks it into the row again.</p>
      <div className="demo-options">
        <button
          type="button"
          className="demo-button"
          data-fid="motion-detail-save"
          onClick={() => close('saved')}
        >
          Save and close
        </button>
        <button type="button" className="demo-option" data-fid="motion-detail-close" onClick={() => close()}>
          Close
        </button>
      </div>
    </section>
  );
}
