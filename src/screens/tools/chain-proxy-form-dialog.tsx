// The form that adds or edits a chain proxy: name, protocol, server, port and optional credentials,
// checked on submit (required fields, a valid port, a name no other entry has).

import { Icon } from '../../ui/icons/icon';
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { chainProxyNameTaken } from '../../models/chain-proxy-entries';
import { AppLocalizations } from '../../l10n';
import type { ChainProxyProtocol } from '../../enum/connection';
import { ChainProxyConfig } from '../../models/network-settings';
import { parseChainProxyPort } from '../../state/nodes/actions/chain-proxy-toggle';
import { classes } from '../../ui/classes';
import { DialogFieldFrame } from '../../ui/dialogs/text-field';
import { useContextPop } from '../../ui/overlay/overlay-scope';

/**
 * Props for one text row of the form. The parent owns the text and the error, and the row only
 * reports edits and Enter presses. A missing or null error and an empty string all show the row as
 * valid.
 */
interface FieldProps {
  /**
   * Written to the input as data-fid, and with "-error" appended as the data-key of the message
   * below it, so it must be unique within the form.
   */
  readonly fid: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (v: string) => void;
  readonly onSubmit: () => void;
  readonly error?: string | null;
  readonly hint?: string;
  readonly type?: 'text' | 'password';
  readonly inputMode?: 'numeric' | 'text';
  readonly trailing?: ReactNode;
}

/**
 * Draws one labelled input with a message line under it. It keeps no text of its own: each edit
 * goes out through onChange and comes back as value, so the parent's state is what submit reads.
 */
function ProxyFormField({
  fid,
  label,
  value,
  onChange,
  onSubmit,
  error,
  hint,
  type = 'text',
  inputMode,
  trailing,
}: FieldProps) {
  // Links the frame's label to its input. useId gives each row its own id, so the five rows in
  // this form do not clash.
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing text, Enter confirms the composed characters. Without the
    // isComposing check that key press would submit a half-typed form.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmit();
    }
  };
  // The message element stays in the page when there is no error and then holds an empty string.
  // Only its alert role comes and goes with the error.
  return (
    <div className={classes('dialog-field', 'chain-proxy-field', error && 'dialog-field-error')}>
      <DialogFieldFrame id={id} label={label} boxClassName="chain-proxy-field-box">
        <input
          id={id}
          data-fid={fid}
          className="dialog-field-input"
          type={type}
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          aria-invalid={error ? true : undefined}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => onChange(e.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        {trailing}
      </DialogFieldFrame>
      <div className="dialog-field-helper">
        <span className="dialog-field-message" role={error ? 'alert' : undefined} data-key={`${fid}-error`}>
          {error ?? ''}
        </span>
      </div>
    </div>
  );
}

/**
 * Messages from the last submit, one key per field that failed. An absent key means the field
 * passed, which is why submit can count the keys to decide whether to stop.
 */
interface FormErrors {
  readonly name?: string;
  readonly server?: string;
  readonly port?: string;
}

/**
 * Holds the text of all fields and hands the finished entry to whoever opened the dialog, through
 * pop. It stores nothing itself, and Cancel pops without a value, so the opener has to treat an
 * empty result as no change.
 */
export function ChainProxyFormDialog({
  proxies,
  entry,
}: {
  readonly proxies: readonly ChainProxyConfig[];
  /**
   * Null means a new entry. Otherwise this is the entry being edited, which fills the fields and
   * whose name is passed to the duplicate check.
   */
  readonly entry: ChainProxyConfig | null;
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // The entry is read for these initial values on the first render only, as useState ignores its
  // argument later. A changed entry prop does not overwrite what the user has typed.
  const [name, setName] = useState(entry?.name ?? '');
  const [server, setServer] = useState(entry?.server ?? '');
  // Kept as text rather than a number, so unfinished or wrong input stays visible for correction.
  // It is parsed only on submit.
  const [port, setPort] = useState(entry === null ? '' : String(entry.port));
  const [username, setUsername] = useState(entry?.username ?? '');
  const [password, setPassword] = useState(entry?.password ?? '');
  const [protocol, setProtocol] = useState<ChainProxyProtocol>(entry?.protocol ?? 'socks5');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<FormErrors>({});
  // Separate from the field errors because it is shown as a banner below all the fields, and is
  // set only once every field has passed its own check.
  const [duplicate, setDuplicate] = useState<string | null>(null);

  // Runs the field checks first, then builds the entry, then tests its name against the list.
  // Enter in a text field and the save button both come here.
  const submit = () => {
    // Null marks a port that cannot be used, such as 0, 65536 or abc. Surrounding spaces and
    // hexadecimal are accepted: both " 80 " and "0x50" give 80.
    const parsedPort = parseChainProxyPort(port);
    // The mapped type lifts readonly from FormErrors, so the checks below can fill the object key
    // by key before it goes into state.
    const found: { -readonly [K in keyof FormErrors]: FormErrors[K] } = {};
    if (name.trim() === '') found.name = l10n.requiredField;
    if (server.trim() === '') found.server = l10n.requiredField;
    if (parsedPort === null) found.port = l10n.invalidPort;
    // Replaces the whole set, so the message of a corrected field goes away at the next submit,
    // not while typing.
    setErrors(found);
    // A null port has already added a key above. Testing it again lets the compiler narrow
    // parsedPort to a number for the create call.
    if (parsedPort === null || Object.keys(found).length > 0) return;
    // Name, server and username are trimmed, but the password is passed exactly as typed, because
    // spaces can be part of it: " pw " stays " pw ".
    const result = ChainProxyConfig.create({
      name: name.trim(),
      protocol,
      server: server.trim(),
      port: parsedPort,
      username: username.trim(),
      password,
    });
    // The name the entry had on opening goes along, so that saving an edit under an unchanged name
    // does not collide with the entry itself. It is null when adding.
    if (chainProxyNameTaken(proxies, result.name, entry?.name ?? null)) {
      setDuplicate(l10n.proxyNameDuplicate);
      return;
    }
    pop(result);
  };

  return (
    <div className="tool-dialog chain-proxy-form" data-key="chain-proxy-form">
      <h2 className="tool-dialog-title">{entry === null ? l10n.addProxy : l10n.editProxy}</h2>
      <div className="chain-proxy-fields">
        <ProxyFormField
          fid="chain-proxy-name"
          label={l10n.name}
          value={name}
          onChange={setName}
          onSubmit={submit}
          error={errors.name ?? null}
        />
        <div className="chain-proxy-field">
          <span className="dialog-field-label">{l10n.protocolLabel}</span>
          <div className="chain-proxy-protocols" role="radiogroup" aria-label={l10n.protocolLabel}>
            {(['socks5', 'http'] as const).map((p) => (
              <button
                key={p}
                type="button"
                role="radio"
                aria-checked={protocol === p}
                className={classes('tool-text-button', protocol === p && 'chain-proxy-protocol-on')}
                data-fid={`chain-proxy-protocol-${p}`}
                onClick={() => setProtocol(p)}
              >
                {p === 'socks5' ? 'SOCKS5' : 'HTTP'}
              </button>
            ))}
          </div>
        </div>
        <ProxyFormField
          fid="chain-proxy-server"
          label={l10n.proxyServer}
          value={server}
          onChange={setServer}
          onSubmit={submit}
          error={errors.server ?? null}
        />
        <ProxyFormField
          fid="chain-proxy-port"
          label={l10n.port}
          value={port}
          onChange={setPort}
          onSubmit={submit}
          error={errors.port ?? null}
          inputMode="numeric"
        />
        <ProxyFormField
          fid="chain-proxy-username"
          label={l10n.username}
          hint={l10n.optional}
          value={username}
          onChange={setUsername}
          onSubmit={submit}
        />
        <ProxyFormField
          fid="chain-proxy-password"
          label={l10n.password}
          hint={l10n.optional}
          type={hidden ? 'password' : 'text'}
          value={password}
          onChange={setPassword}
          onSubmit={submit}
          trailing={
            <button
              type="button"
              className="chain-proxy-eye"
              data-fid="chain-proxy-password-visibility"
              aria-label={hidden ? l10n.showPassword : l10n.hidePassword}
              title={hidden ? l10n.showPassword : l10n.hidePassword}
              onClick={() => setHidden((h) => !h)}
            >
              <Icon name={hidden ? 'visibility' : 'visibilityOff'} size={20} className="tool-icon" light />
            </button>
          }
        />
      </div>
      {duplicate !== null && (
        <div className="chain-proxy-duplicate" role="alert">
          <Icon name="error" size={18} className="tool-icon" light />
          <span data-key="chain-proxy-validation-status">{duplicate}</span>
        </div>
      )}
      <div className="tool-dialog-actions">
        <button
          type="button"
          className="tool-text-button"
          data-fid="chain-proxy-cancel"
          onClick={() => pop()}
        >
          {l10n.cancel}
        </button>
        <button type="button" className="tool-filled-button" data-fid="chain-proxy-submit" onClick={submit}>
          <Icon name="save" size={18} className="tool-icon" light />
          <span>{entry === null ? l10n.addProxy : l10n.save}</span>
        </button>
      </div>
    </div>
  );
}
