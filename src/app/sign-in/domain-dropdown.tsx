// The e-mail domain choice of the registration form.

import { Icon } from '../../ui/icons/icon';
import { useRef, useState } from 'react';
import { useContextPop, useLayerContext } from '../../ui/overlay/overlay-scope';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useLatest } from '../../ui/use-latest';

/** The allowed e-mail domains at the end of the e-mail field; a list opens below it to choose one. */
export function DomainDropdown({
  fid,
  domains,
  value,
  onChange,
}: {
  /**
   * Stem of the other ids: "x" gives "x-menu" for the popup and "x-option-a.com" for the entry of
   * a.com.
   */
  readonly fid: string;
  /**
   * Each domain is also the React key of its option, so the list must hold no duplicates. While it
   * is empty, pressing the button opens nothing.
   */
  readonly domains: readonly string[];
  readonly value: string;
  readonly onChange: (domain: string) => void;
}) {
  const ctx = useLayerContext();
  const mounted = useIsMounted();
  const button = useRef<HTMLButtonElement>(null);
  const [expanded, setExpanded] = useState(false);
  // The choice is taken as it is pressed, by the form as it is then.
  const change = useLatest(onChange);
  const open = async () => {
    if (domains.length === 0 || !button.current) return;
    // Measured at the press, in viewport coordinates. The menu gets this snapshot and does not
    // follow the button if the page moves while it is open.
    const anchor = button.current.getBoundingClientRect();
    setExpanded(true);
    await ctx.overlays.open({
      kind: 'popup',
      navigator: ctx.navigator,
      fid: `${fid}-menu`,
      layerClassName: 'code-domain-layer',
      surfaceClassName: 'code-domain-surface',
      content: (
        <DomainMenu
          fid={fid}
          anchor={anchor}
          domains={domains}
          value={value}
          onChoose={(d) => change.current(d)}
        />
      ),
    });
    // The form can be gone by the time the awaited call ends, so the state is touched only while
    // the button is still mounted.
    if (mounted()) setExpanded(false);
  };
  return (
    <button
      ref={button}
      type="button"
      className="code-domain-button"
      data-fid={fid}
      aria-haspopup="listbox"
      aria-expanded={expanded}
      onClick={() => void open()}
    >
      <span className="code-domain-value">{value}</span>
      <Icon name="expand" size={18} />
    </button>
  );
}

function DomainMenu({
  fid,
  anchor,
  domains,
  value,
  onChoose,
}: {
  readonly fid: string;
  readonly anchor: DOMRect;
  readonly domains: readonly string[];
  readonly value: string;
  readonly onChoose: (domain: string) => void;
}) {
  const pop = useContextPop();
  // With the button's bottom edge at 300, the list starts at 304 and may grow to the viewport
  // height less 320 pixels. That leaves 16 pixels free below it, and it is at least as wide as the
  // button.
  return (
    <div
      className="code-domain-menu"
      role="listbox"
      style={{
        left: anchor.left,
        top: anchor.bottom + 4,
        minWidth: anchor.width,
        maxHeight: `calc(100vh - ${Math.round(anchor.bottom) + 20}px)`,
      }}
    >
      {domains.map((d) => (
        <button
          key={d}
          type="button"
          role="option"
          className="code-domain-option"
          data-fid={`${fid}-option-${d}`}
          aria-selected={d === value}
          onClick={() => {
            // The menu is popped before the choice is reported, so the form's handler runs after
            // the pop call.
            pop();
            onChoose(d);
          }}
        >
          {d}
        </button>
      ))}
    </div>
  );
}
