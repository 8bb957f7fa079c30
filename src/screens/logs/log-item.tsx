// One line of the log: the payload as selectable text in its level's colour, under it the level as a
// chip that filters the page to that level, and the time the line arrived.

import { memo } from 'react';
import type { LogLevel } from '../../enum/core-config';
import type { Log } from '../../models/live';
import { CommonChip } from '../../ui/display/common-chip';

const LEVEL_COLORS: Readonly<Record<LogLevel, string>> = {
  debug: 'var(--md-on-surface-variant)',
  info: 'var(--md-on-surface)',
  warning: 'var(--md-tertiary)',
  error: 'var(--md-error)',
  silent: 'var(--md-outline)',
};

// C0 controls but tab and line feed, and DEL. Escapes and carriage returns would otherwise move or hide
// what follows them.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** The payload as it is shown: each control character as its visible picture (␀, ␛, ␍ ...). */
export function visiblePayload(payload: string): string {
  return payload.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return String.fromCharCode(code === 0x7f ? 0x2421 : 0x2400 + code);
  });
}

export interface LogItemProps {
  readonly log: Log;
  readonly onClickKeyword: (keyword: string) => void;
  /** The key of the level chip. */
  readonly fid?: string;
}

export const LogItem = memo(function LogItem({ log, onClickKeyword, fid }: LogItemProps) {
  return (
    <div className="log-item" data-level={log.logLevel}>
      {/* Its own direction, isolated: right-to-left text or marks in a payload reorder nothing around it. */}
      <div className="log-item-payload" dir="auto" style={{ color: LEVEL_COLORS[log.logLevel] }}>
        {visiblePayload(log.payload)}
      </div>
      <div className="log-item-meta">
        <CommonChip type="action" label={log.logLevel} fid={fid} onTap={() => onClickKeyword(log.logLevel)} />
        <span className="log-item-time">{log.dateTime}</span>
      </div>
    </div>
  );
});
