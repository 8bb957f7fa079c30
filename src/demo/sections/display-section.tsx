// Small display components: empty states, package icons, tooltip text, chips, the inactive box and a log
// that stays at its end.

import { useRef, useState } from 'react';
import { CommonButton } from '../../ui/buttons/buttons';
import { ActivateBox } from '../../ui/display/activate-box';
import { CommonChip } from '../../ui/display/common-chip';
import {
  DataEmptyIllustration,
  LogEmptyIllustration,
  NullStatus,
  ThemeAwareSvg,
} from '../../ui/display/null-status';
import { PackageIcon } from '../../ui/display/package-icon';
import { CommonScrollBar, ScrollToEndBox } from '../../ui/display/scroll';
import { TooltipText } from '../../ui/display/tooltip-text';
import { ListItem } from '../../ui/rows/list-item';
import { Group, Readout, SectionPage } from './section';

/**
 * "Next package" walks these in order and wraps round: from index 3, (3 + 1) % 4 is 0 again. The
 * divisor is the list's length, so entries can be added without touching the button.
 */
const PACKAGES = ['com.example.mail', 'com.example.maps', 'com.example.broken', ''];

/**
 * Each group keeps its own state, so a test can work one without disturbing the others. All of it
 * is local to the section and starts afresh when the section is mounted again.
 */
export function DisplaySection() {
  const [pkg, setPkg] = useState(0);
  // Each text is the chip's React key, its label and part of its fid, and deleting filters by the
  // text. The entries must therefore differ: two equal ones would clash as keys and vanish
  // together. Deleting "google.com" leaves only "example.test", and nothing here puts a deleted
  // chip back.
  const [chips, setChips] = useState<readonly string[]>(['google.com', 'example.test']);
  // Counts taps on the "Add rule" chip only; deleting a chip shows in the list and not in this
  // number.
  const [chipActions, setChipActions] = useState(0);
  // Raised by the click handler of the element inside ActivateBox, so the number moves only when a
  // tap really gets through the box. A test can tap in both states and compare.
  const [boxTaps, setBoxTaps] = useState(0);
  // Drives the toggle, the box and the text inside it from one value, so the wording agrees with
  // the state handed to the box.
  const [active, setActive] = useState(false);
  const [lines, setLines] = useState<readonly string[]>(() =>
    Array.from({ length: 12 }, (_, i) => `line ${i + 1}`),
  );
  // Has two writers: the toggle sets it either way, and a scroll by the user, as reported by
  // ScrollToEndBox, turns it off. Only the toggle turns it on again, so a reader who has scrolled
  // up is not pulled back down by new lines.
  const [stayAtEnd, setStayAtEnd] = useState(true);
  // The same ref must go to both ScrollToEndBox and CommonScrollBar, so that the box works on the
  // very element the log scrolls in. It is null until the log has been mounted.
  const logRef = useRef<HTMLDivElement>(null);
  // The modulo in the button keeps the index within the list, so the fallback is there for the
  // type of an indexed read. The readout spells an empty name out as "(empty)", since a blank
  // would look like a missing value.
  const name = PACKAGES[pkg] ?? '';
  return (
    <SectionPage title="Display">
      <div className="demo-columns">
        <div className="demo-column">
          <Group title="Empty states">
            <div className="demo-empty-row">
              <div className="demo-empty">
                <NullStatus label="No data" illustration={<DataEmptyIllustration />} />
              </div>
              <div className="demo-empty">
                <NullStatus label="No logs" illustration={<LogEmptyIllustration />} />
              </div>
              <div className="demo-empty demo-missing" data-testid="missing-asset">
                <ThemeAwareSvg asset="assets/images/empty/missing.svg" />
                <span>A missing picture</span>
              </div>
            </div>
          </Group>
          <Group title="Package icon">
            <Readout label="Package" testId="package-name" value={name === '' ? '(empty)' : name} />
            <div className="demo-inline">
              <span className="demo-icon-frame" data-testid="package-icon">
                <PackageIcon packageName={name} size={42} />
              </span>
              <CommonButton
                variant="tonal"
                fid="package-next"
                onPressed={() => setPkg((i) => (i + 1) % PACKAGES.length)}
              >
                Next package
              </CommonButton>
            </div>
          </Group>
          <Group title="Tooltip text">
            <div className="demo-tooltips">
              <TooltipText text="Fits on one line" />
              <TooltipText text="This title is far too long for the narrow box it sits in, so it is cut" />
            </div>
          </Group>
        </div>
        <div className="demo-column">
          <Group title="Chips">
            <Readout label="Chip actions" testId="chip-actions" value={String(chipActions)} />
            <div className="demo-chips">
              <CommonChip
                type="action"
                label="Add rule"
                fid="chip-action"
                onTap={() => setChipActions((n) => n + 1)}
              />
              {chips.map((c) => (
                <CommonChip
                  key={c}
                  type="delete"
                  label={c}
                  fid={`chip-${c}`}
                  onTap={() => setChips((list) => list.filter((x) => x !== c))}
                />
              ))}
            </div>
          </Group>
          <Group title="Inactive box">
            <Readout label="Taps reaching the box" testId="box-taps" value={String(boxTaps)} />
            <ListItem
              fid="box-toggle"
              title="Box takes taps"
              action={{ kind: 'toggle', value: active, onChanged: setActive }}
            />
            <ActivateBox active={active}>
              <div
                className="demo-activate"
                data-testid="activate-box"
                onClick={() => setBoxTaps((n) => n + 1)}
              >
                {active ? 'Active: taps reach me' : 'Inactive: painted, ignores taps'}
              </div>
            </ActivateBox>
          </Group>
          <Group title="Stay at the end">
            <ListItem
              fid="log-stay"
              title="Stay at the end"
              action={{ kind: 'toggle', value: stayAtEnd, onChanged: setStayAtEnd }}
            />
            <CommonButton
              variant="tonal"
              fid="log-add"
              onPressed={() => setLines((l) => [...l, `line ${l.length + 1}`])}
            >
              Add a line
            </CommonButton>
            <ScrollToEndBox
              scrollRef={logRef}
              listItems={lines}
              enable={stayAtEnd}
              onUserScroll={() => setStayAtEnd(false)}
            >
              <CommonScrollBar scrollRef={logRef} className="demo-log">
                {lines.map((l) => (
                  <div key={l} className="demo-log-line">
                    {l}
                  </div>
                ))}
              </CommonScrollBar>
            </ScrollToEndBox>
          </Group>
        </div>
      </div>
    </SectionPage>
  );
}
