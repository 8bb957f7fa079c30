// The e-mail domain choice of the registration form.

import { Icon } from '../../ui/icons/icon';
import { useRef, useState } from 'react';
import { Modal } from '../../ui/modal';

/** The allowed e-mail domains at the end of the e-mail field; a list opens below it to choose one. */
export function DomainDropdown({
  fid,
  domains,
  value,
  onChange,
}: {
  readonly fid: string;
  readonly domains: readonly string[];
  readonly value: string;
  readonly onChange: (domain: string) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const open = () => {
    if (domains.length === 0 || !button.current) return;
    setAnchor(button.current.getBoundingClientRect());
  };
  const choose = (domain: string) => {
    setAnchor(null);
    onChange(domain);
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className="code-domain-button"
        data-fid={fid}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        onClick={open}
      >
        <span className="code-domain-value">{value}</span>
        <Icon name="expand" size={18} />
      </button>
      {anchor !== null && (
        <Modal
          onClose={() => setAnchor(null)}
          className="code-domain-surface"
          layerClassName="code-domain-layer"
          fid={`${fid}-menu`}
        >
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
                onClick={() => choose(d)}
              >
                {d}
              </button>
            ))}
          </div>
        </Modal>
      )}
    </>
  );
}
