// A site message in full: its title and detail text, and "知道了", which marks it read and closes.

import type { XboardMarqueeController } from '../../state/support/controllers/marquee-controller';
import type { XboardMarqueeMessage } from '../../models/panel/marquee';
import { appLog } from '../../state/logs/actions/app-log';
import { Icon } from '../../ui/icons/icon';
import { useViewSize } from '../../ui/layout/view-layout';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { scrollByKey } from './scroll-keys';
import './support-messages.css';

/** Shows the message; completes when the dialog closes. */
export async function showMarqueeMessageDetail(
  ctx: LayerContext,
  controller: XboardMarqueeController,
  message: XboardMarqueeMessage,
): Promise<void> {
  // Being dismissible, the dialog can also close without the button; that path never calls
  // `markRead`, so the message is not marked by merely having been opened.
  await ctx.overlays.open<void>({
    kind: 'dialog',
    content: <MarqueeMessageDetail controller={controller} message={message} />,
    dismissible: true,
    label: message.title,
    navigator: ctx.navigator,
    layerClassName: 'support-dialog-layer',
    exitMs: 75,
  });
}

/**
 * Draws the message it was opened with, so a list change in the controller does not swap the text
 * while someone is reading.
 */
function MarqueeMessageDetail({
  controller,
  message,
}: {
  /**
   * Must be the controller that feeds the bar, since marking the message read there is what takes
   * it out of the bar's rotation.
   */
  readonly controller: XboardMarqueeController;
  readonly message: XboardMarqueeMessage;
}) {
  const pop = useContextPop();
  const size = useViewSize();
  const acknowledge = () => {
    // Nothing awaits this promise, so a rejection has to be caught here or it would go unhandled;
    // it is only logged.
    controller.markRead(message).catch((e: unknown) => {
      appLog(`mark marquee message read failed: ${String(e)}`, 'warning');
    });
    // Runs without waiting for the mark to finish, so a slow or failing request does not hold the
    // dialog open.
    pop();
  };
  // The text box takes at most 60% of the view's height and never over 420: a height of 600 gives
  // 360, while 800 would give 480 and is cut to 420. Its `tabIndex` lets it take focus, which
  // `scrollByKey` needs, as it ignores keys aimed at another element.
  return (
    <div className="support-dialog marquee-detail" data-key={`marquee-detail-${message.id}`}>
      <span className="marquee-detail-icon">
        <Icon name="notificationsActive" size={28} />
      </span>
      <h2 className="support-dialog-title marquee-detail-title">{message.title}</h2>
      <div
        className="marquee-detail-text"
        data-fid="marquee-detail-text"
        tabIndex={0}
        style={{ maxHeight: Math.min(420, size.height * 0.6) }}
        onKeyDown={(e) => void scrollByKey(e)}
      >
        {message.detailText}
      </div>
      <div className="support-dialog-actions">
        <button
          type="button"
          className="button button-filled"
          data-fid="marquee-acknowledge"
          data-current="true"
          onClick={acknowledge}
        >
          <span className="button-label">知道了</span>
        </button>
      </div>
    </div>
  );
}
