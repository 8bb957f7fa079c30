// The frame of one section of the demonstration page, and the small readouts the browser tests check.

import type { ReactNode } from 'react';

export interface DemoSection {
  /** The rail destination's id ("tv-nav-" + id) and the page's data-page. */
  readonly id: string;
  readonly label: string;
  readonly keep: boolean;
  readonly Page: () => ReactNode;
}

export function SectionPage({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  return (
    <section className="demo-section">
      <h1>{title}</h1>
      {children}
    </section>
  );
}

export function Group({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  return (
    <div className="demo-group">
      <h2>{title}</h2>
      {children}
    </div>
  );
}

/** A labelled value the tests read by its test id. */
export function Readout({
  label,
  testId,
  value,
}: {
  readonly label: string;
  readonly testId: string;
  readonly value: string;
}) {
  return (
    <div className="demo-readout">
      <span>{label}</span>
      <output data-testid={testId}>{value}</output>
    </div>
  );
}

/** "none" for a dismissed layer, else the value as text. */
export function resultText(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}
