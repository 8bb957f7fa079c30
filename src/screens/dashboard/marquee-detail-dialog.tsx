// A site message shown in a dialog: its title and text, and one button that marks it read once more and
// closes it. The dashboard uses it unless the application hands in the notice bar's own.

import type { XboardMarqueeController } from '../../state/support/controllers/marquee-controller';
import type { XboardMarqueeMessage } from '../../models/panel/marquee';
import { appLog } from '../../state/logs/actions/app-log';
import { CommonButton } from '../../ui/buttons/buttons';
import { CommonDialog, showCommonDialog } from '../../ui/dialogs/common-dialog';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';

/** The acknowledgement as the service writes it. */
const ACKNOWLEDGE = '知道了';

function MarqueeDetail({
  controller,
  message,
}: {
  readonly controller: XboardMarqueeController;
  readonly message: XboardMarqueeMessage;
}) {
  const pop = useContextPop();
  return (
    <div data-key={`marquee-detail-${message.id}`}>
      <CommonDialog
        title={message.title}
        actions={[
          <CommonButton
            key="ok"
            fid="marquee-acknowledge"
            onPressed={() => {
              controller
                .markRead(message)
                .catch((e: unknown) => appLog(`Marking a site message read failed: ${String(e)}`, 'warning'));
              pop();
            }}
          >
            {ACKNOWLEDGE}
          </CommonButton>,
        ]}
      >
        <p className="message-text">{message.detailText}</p>
      </CommonDialog>
    </div>
  );
}

/** Completes when the dialog is closed. */
export async function showMarqueeDetailDialog(
  context: LayerContext,
  controller: XboardMarqueeController,
  message: XboardMarqueeMessage,
): Promise<void> {
  await showCommonDialog(context, <MarqueeDetail controller={controller} message={message} />, {
    label: message.title,
  });
}
