// The Fake-IP filter editor: the entries one per line in a multi-line field, checked as the user types.
// Save closes with the cleaned list only when every entry is valid; Cancel closes with nothing.

import { useState } from 'react';
import { AppLocalizations } from '../../l10n';
import { CommonButton } from '../../ui/buttons/buttons';
import { classes } from '../../ui/classes';
import { FIELD_ATTR } from '../../ui/focus/dom-focus';
import { useContextPop } from '../../ui/overlay/overlay-scope';
import { firstInvalidFakeIpFilterEntry, splitFakeIpFilterEntries } from './fake-ip-filter';

export function FakeIpFilterDialog({ entries }: { readonly entries: readonly string[] }) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // The entries seed the field once, when the dialog mounts; a later change of the prop does not
  // replace what the user has typed.
  const [text, setText] = useState(() => entries.join('\n'));
  // Checked from the user's first edit or Save on.
  const [checking, setChecking] = useState(false);
  // Worked out again on each render, so once the named entry is repaired the message moves to the
  // next bad one. Null here means either valid or not checked yet.
  const invalid = checking ? firstInvalidFakeIpFilterEntry(text) : null;
  const error = invalid === null ? null : l10n.dnsAdvancedFilterInvalid(invalid);

  // Checks the text itself rather than reading invalid, which stays null until checking is on. A
  // list that came in with a bad entry and was never edited would otherwise be saved.
  const save = () => {
    if (firstInvalidFakeIpFilterEntry(text) !== null) {
      setChecking(true);
      return;
    }
    // An emptied field closes with an empty list, which the caller can tell from Cancel, where pop
    // gets no value.
    pop(splitFakeIpFilterEntries(text));
  };

  return (
    <div className="common-dialog fake-ip-dialog" data-key="dns-fake-ip-filter-dialog">
      <h2 className="common-dialog-title">{l10n.fakeipFilter}</h2>
      <div className="fake-ip-dialog-content">
        <p className="fake-ip-dialog-hint">{l10n.dnsAdvancedFilterEditingHint}</p>
        <div
          className={classes('fake-ip-field', error !== null && 'fake-ip-field-error')}
          {...{ [FIELD_ATTR]: '' }}
        >
          <textarea
            className="fake-ip-input"
            data-fid="dns-fake-ip-filter-input"
            aria-label={l10n.fakeipFilter}
            aria-invalid={error !== null ? true : undefined}
            rows={12}
            value={text}
            spellCheck={false}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            inputMode="text"
            onChange={(e) => {
              // Kept exactly as typed. Trimming at this point would remove the spaces and blank
              // lines while the user is still writing; the split does it on Save.
              setText(e.currentTarget.value);
              setChecking(true);
            }}
          />
        </div>
        <p
          className="fake-ip-error"
          role={error !== null ? 'alert' : undefined}
          data-key="dns-fake-ip-filter-error"
        >
          {error ?? ''}
        </p>
      </div>
      <div className="common-dialog-actions">
        <CommonButton fid="dns-fake-ip-filter-cancel" onPressed={() => pop()}>
          {l10n.cancel}
        </CommonButton>
        <CommonButton fid="dns-fake-ip-filter-save" onPressed={save}>
          {l10n.save}
        </CommonButton>
      </div>
    </div>
  );
}
