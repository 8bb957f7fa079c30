// Sheets, side sheets and anchored panels, each closing with a value or with none.

import { useState } from 'react';
import { CommonButton } from '../../ui/buttons/buttons';
import { useContextPop, useLayerContext } from '../../ui/overlay/overlay-scope';
import { ListItem } from '../../ui/rows/list-item';
import { AdaptiveSheetScaffold } from '../../ui/sheets/adaptive-sheet-scaffold';
import {
  showAnchoredPanel,
  showExtendView,
  showModalSideSheet,
  showSheet,
  useSheetType,
} from '../../ui/sheets/sheets';
import { Group, Readout, SectionPage, resultText } from './section';

/**
 * Opens sheets, side sheets and a panel from a row of buttons and shows the value each one closed
 * with. Each button starts a show function and passes its promise to `show`, which writes the
 * settled value to the readout. Inside the opened layer, pressing a row pops with that row's
 * label, and this label is the value that comes back.
 */
const SPEEDS = ['Slow', 'Normal', 'Fast'];

/**
 * Shared by five of the six buttons, with the title as the only difference in content. It prints
 * the sheet type read from the hook, so the container in use can be told from the text. Pressing
 * "Fast" pops "Fast", while its fid is the lower-cased sheet-choice-fast.
 */
function SheetContent({ title }: { readonly title: string }) {
  const pop = useContextPop();
  const type = useSheetType();
  return (
    <AdaptiveSheetScaffold
      title={title}
      body={
        <div className="demo-sheet-body">
          <p data-testid="sheet-kind">{type}</p>
          {SPEEDS.map((s) => (
            <ListItem key={s} fid={`sheet-choice-${s.toLowerCase()}`} title={s} onTap={() => pop(s)} />
          ))}
        </div>
      }
    />
  );
}

/**
 * Unlike SheetContent, this uses neither the sheet scaffold nor the sheet type; it shares just the
 * pop-with-a-label pattern.
 */
function PanelContent() {
  const pop = useContextPop();
  return (
    <div className="demo-panel">
      <h2>Quick panel</h2>
      {['Light', 'Dark', 'System'].map((m) => (
        <ListItem key={m} fid={`panel-${m.toLowerCase()}`} title={m} onTap={() => pop(m)} />
      ))}
    </div>
  );
}

export function SheetsSection() {
  // Hooks may run only during render, so the layer context is taken here and the press handlers
  // close over it.
  const ctx = useLayerContext();
  const [result, setResult] = useState('');
  // The readout starts empty and changes when a layer closes. A dismissal without a value becomes
  // "none" through resultText, which tells it apart from "nothing opened yet". The handler doesn't
  // wait: `void` drops the promise, and the result is stored whenever it settles.
  const show = (p: Promise<unknown>) => void p.then((v) => setResult(resultText(v)));
  return (
    <SectionPage title="Sheets">
      <Readout label="Last result" testId="sheet-result" value={result} />
      <Group title="Containers">
        <div className="demo-buttons">
          <CommonButton
            variant="tonal"
            fid="open-sheet"
            onPressed={() => show(showSheet(ctx, () => <SheetContent title="Option sheet" />))}
          >
            Option sheet
          </CommonButton>
          <CommonButton
            variant="tonal"
            fid="open-extend"
            onPressed={() => show(showExtendView(ctx, () => <SheetContent title="Details" />))}
          >
            Details
          </CommonButton>
          <CommonButton
            variant="tonal"
            fid="open-extend-clear"
            onPressed={() =>
              show(showExtendView(ctx, () => <SheetContent title="Details" />, { blur: false }))
            }
          >
            Details, no blur
          </CommonButton>
          <CommonButton
            variant="tonal"
            fid="open-extend-page"
            onPressed={() =>
              show(showExtendView(ctx, () => <SheetContent title="Sub-page" />, { forceFull: true }))
            }
          >
            Sub-page
          </CommonButton>
          <CommonButton
            variant="tonal"
            fid="open-side-clear"
            onPressed={() =>
              show(
                showModalSideSheet(ctx, () => <SheetContent title="Plain barrier" />, {
                  maxWidth: 320,
                  barrierColor: 'transparent',
                }),
              )
            }
          >
            Plain barrier
          </CommonButton>
          <CommonButton
            variant="tonal"
            fid="open-panel"
            onPressed={() => show(showAnchoredPanel(ctx, () => <PanelContent />, 500, 340))}
          >
            Quick panel
          </CommonButton>
        </div>
      </Group>
    </SectionPage>
  );
}
