// List rows by action kind, sections, cards and decorated rows.

import { useState } from 'react';
import { CommonCard, SettingInfoCard, SettingTextCard } from '../../ui/rows/common-card';
import {
  ItemPositionProvider,
  SelectedDecorationListItem,
  itemPositionOf,
} from '../../ui/rows/decoration-list-item';
import { ListItem } from '../../ui/rows/list-item';
import { buildListSection } from '../../ui/rows/list-section';
import { RadioGroup } from '../../ui/rows/radio';
import { Group, Readout, SectionPage } from './section';

/**
 * Draws plain, switch and radio rows, decorated rows and cards, all controlled by the state of one
 * component. A press changes a state value, and the re-render hands the new value back to the row
 * or card and to the readouts that print it as text. The two row lists are built before the
 * return; the radio rows are then placed inside a RadioGroup that receives the current mode.
 */
const MODES = ['Rule', 'Global', 'Direct'] as const;

export function RowsSection() {
  const [taps, setTaps] = useState(0);
  const [vpn, setVpn] = useState(false);
  // Undefined is allowed as "no mode chosen", and the Mode readout then prints "none".
  const [mode, setMode] = useState<string | undefined>('Rule');
  const [selectedCard, setSelectedCard] = useState(false);
  const [cardPresses, setCardPresses] = useState(0);
  // Holds a single key, 'info' or 'text', so choosing one setting card deselects the other.
  const [chosenSetting, setChosenSetting] = useState('info');
  // One set of row titles serves both decorated groups, so a title must not occur in both. A Set
  // keeps insertion order: picking beta and then alpha makes the readout print beta first.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const toggle = (t: string) =>
    setPicked((s) => {
      // The copy matters because React compares state by identity: changing `s` in place and
      // returning it could leave the rows undrawn.
      const next = new Set(s);
      if (next.has(t)) next.delete(t);
      else next.add(t);
      return next;
    });
  // Each string is a React key, a title and a member of `picked` at once, so a duplicate would
  // clash as a key and select two rows together. Picking one of the three sets isSelecting on all
  // three; the lone row is passed false whatever is picked.
  const three = ['alpha.example.test', 'beta.example.test', 'gamma.example.test'];

  // Rebuilt on each render, so the subtitle shows the current `taps` and the switch gets the
  // current `vpn`. Keeping the result across renders would freeze both.
  const rows = buildListSection(
    [
      <ListItem
        key="plain"
        fid="row-plain"
        title="Plain row"
        subtitle={`Pressed ${taps} times`}
        onTap={() => setTaps((n) => n + 1)}
      />,
      <ListItem
        key="switch"
        fid="row-switch"
        title="VPN"
        subtitle="A switch row"
        action={{ kind: 'toggle', value: vpn, onChanged: setVpn }}
      />,
    ],
    { title: 'Rows', isFirst: true },
  );
  // The mode can be set by a row's onTap or by the group's onChanged. Both store the label itself,
  // so setting the same mode twice does no harm. Only the fid is lower-cased: 'Global' gives
  // row-mode-global.
  const radios = buildListSection(
    MODES.map((m) => (
      <ListItem<string>
        key={m}
        fid={`row-mode-${m.toLowerCase()}`}
        title={m}
        action={{ kind: 'radio', value: m, onTap: () => setMode(m) }}
      />
    )),
    { title: 'Outbound mode' },
  );

  // itemPositionOf takes a zero-based index and the group's length: the lone row is (0, 1) and the
  // last of three is (2, 3).
  return (
    <SectionPage title="Rows and cards">
      <div className="demo-columns">
        <div className="demo-column">
          <Readout label="Switch" testId="switch-value" value={vpn ? 'on' : 'off'} />
          <Readout label="Mode" testId="mode-value" value={mode ?? 'none'} />
          <div className="demo-list-surface">
            {rows}
            <RadioGroup<string> value={mode} onChanged={setMode}>
              {radios}
            </RadioGroup>
          </div>
          <Group title="Decorated rows">
            <Readout label="Picked" testId="picked" value={[...picked].join(',')} />
            <div className="demo-decorated">
              <ItemPositionProvider position={itemPositionOf(0, 1)}>
                <SelectedDecorationListItem
                  fid="deco-single"
                  title="Only row"
                  isSelected={picked.has('Only row')}
                  isSelecting={false}
                  onSelected={() => toggle('Only row')}
                  onPressed={() => toggle('Only row')}
                />
              </ItemPositionProvider>
            </div>
            <div className="demo-decorated">
              {three.map((t, i) => (
                <ItemPositionProvider key={t} position={itemPositionOf(i, three.length)}>
                  <SelectedDecorationListItem
                    fid={`deco-${i}`}
                    title={t}
                    isSelected={picked.has(t)}
                    isSelecting={three.some((x) => picked.has(x))}
                    onSelected={() => toggle(t)}
                    onPressed={() => toggle(t)}
                  />
                </ItemPositionProvider>
              ))}
            </div>
          </Group>
        </div>
        <div className="demo-column">
          <Group title="Cards">
            <Readout label="Card presses" testId="card-presses" value={String(cardPresses)} />
            <div className="demo-card-grid">
              <CommonCard
                fid="card-plain"
                isSelected={selectedCard}
                onPressed={() => {
                  // React batches the two updates into one render. The selection flips while the
                  // count grows, so three presses from the start leave the card selected with a
                  // count of 3. Two other cards raise the same count without touching the
                  // selection.
                  setSelectedCard((v) => !v);
                  setCardPresses((n) => n + 1);
                }}
                info={{ label: 'Outbound mode', icon: 'tune' }}
              >
                <span className="demo-card-body">{selectedCard ? 'Selected' : 'Press to select'}</span>
              </CommonCard>
              <CommonCard fid="card-filled" type="filled" onPressed={() => setCardPresses((n) => n + 1)}>
                <span className="demo-card-body">A filled card</span>
              </CommonCard>
              <CommonCard fid="card-display-only" info={{ label: 'No press action', icon: 'info' }}>
                <span className="demo-card-body">Shown disabled, never focused</span>
              </CommonCard>
              <CommonCard
                fid="card-long-title"
                onPressed={() => setCardPresses((n) => n + 1)}
                info={{ label: 'A card title far too long to fit on its one line', icon: 'settings' }}
              >
                <span className="demo-card-body">Long-press the title</span>
              </CommonCard>
            </div>
            <div className="demo-setting-cards">
              <SettingInfoCard
                fid="setting-info"
                info={{ label: 'Info card', icon: 'info' }}
                isSelected={chosenSetting === 'info'}
                onPressed={() => setChosenSetting('info')}
              />
              <SettingTextCard
                fid="setting-text"
                text="Text card"
                isSelected={chosenSetting === 'text'}
                onPressed={() => setChosenSetting('text')}
              />
            </div>
          </Group>
        </div>
      </div>
    </SectionPage>
  );
}
