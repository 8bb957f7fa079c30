// The withdrawal dialog: method, amount and receiving account of a payout request, checked only when
// the user submits. It closes with the request, or with nothing when cancelled or dismissed.

import { Icon } from '../../ui/icons/icon';
import { useState } from 'react';
import { AppLocalizations } from '../../l10n';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { OptionsDialog } from '../../ui/dialogs/options-dialog';
import { DialogTextField } from '../../ui/dialogs/text-field';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import {
  amountCharacters,
  checkWithdrawal,
  formatYuan,
  type WithdrawalErrors,
  type WithdrawalRequest,
} from './invite-format';
import './ledger.css';

/**
 * Null in a field means that it has no message, which is how the form looks before the first
 * submit.
 */
const NO_ERRORS: WithdrawalErrors = { method: null, amount: null, account: null };

/** Opens the dialog, empty; the request when submitted with every check passing. */
export async function showWithdrawalDialog(
  ctx: LayerContext,
  availableYuan: number,
  methods: readonly string[],
  label: string,
): Promise<WithdrawalRequest | null> {
  // Waits until the dialog pops; the value given to `pop` inside it is what arrives here.
  const result = await showCommonDialog<WithdrawalRequest>(
    ctx,
    <WithdrawalDialog availableYuan={availableYuan} methods={methods} />,
    { label },
  );
  // Cancel pops without a value, which arrives as undefined; callers get null instead and have a
  // single "no request" case to test.
  return result ?? null;
}

/**
 * Keeps the fields as raw input and leaves parsing and checking to `checkWithdrawal`. Editing a
 * field does not touch `errors`, so a message stays in view until the next submit replaces it.
 */
function WithdrawalDialog({
  availableYuan,
  methods,
}: {
  /**
   * The same figure is shown as the amount field's suffix and handed to the check, so the limit
   * the user reads is the one applied.
   */
  readonly availableYuan: number;
  readonly methods: readonly string[];
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const ctx = useLayerContext();
  // Null until a method has been picked; the button then shows an empty value, and the check
  // receives the null as it is.
  const [method, setMethod] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const [accountText, setAccountText] = useState('');
  const [errors, setErrors] = useState<WithdrawalErrors>(NO_ERRORS);

  // Shared by the submit button and by both text fields' `onSubmit`, so a request cannot leave the
  // dialog by another path without the checks.
  const submit = () => {
    const outcome = checkWithdrawal(l10n, { method, amountText, accountText }, availableYuan);
    // The outcome carries either a request or errors, and testing for the key lets TypeScript
    // narrow the union. The errors are replaced as a whole rather than merged, so a field that
    // passes this time loses its earlier message even if another one still fails.
    if ('request' in outcome) pop(outcome.request);
    else setErrors(outcome.errors);
  };

  const chooseMethod = async () => {
    // Opened on this dialog's own layer context. The type admits null because `value` is null
    // before the first choice, which is also why the text builder has to cope with it.
    const chosen = await showCommonDialog<string | null>(
      ctx,
      <OptionsDialog<string | null>
        title={l10n.withdrawalMethod}
        options={methods}
        value={method}
        textBuilder={(m) => m ?? ''}
      />,
      { label: l10n.withdrawalMethod },
    );
    // Closing the options without a choice gives no string, so the method picked earlier is kept
    // instead of being cleared.
    if (typeof chosen === 'string') setMethod(chosen);
  };

  // The method is a button and not a text field, so its message is drawn here by hand. The
  // paragraph stays in place with empty text while there is no error, and takes the alert role
  // only when there is one.
  return (
    <div className="ledger-dialog withdrawal-dialog" data-key="withdrawal-dialog">
      <header className="ledger-dialog-header">
        <span className="ledger-dialog-badge">
          <Icon name="coin" size={22} light />
        </span>
        <h2 className="ledger-dialog-title">{l10n.withdrawalRequestTitle}</h2>
      </header>
      <p className="ledger-dialog-text">{l10n.withdrawalTicketDescription}</p>
      <div className="withdrawal-form">
        <button
          type="button"
          className="withdrawal-method"
          data-fid="withdrawal-method-field"
          aria-haspopup="dialog"
          aria-invalid={errors.method ? true : undefined}
          onClick={() => void chooseMethod()}
        >
          <Icon name="wallet" size={20} light />
          <span className="withdrawal-method-text">
            <span className="withdrawal-method-label">{l10n.withdrawalMethod}</span>
            <span className="withdrawal-method-value" data-key="withdrawal-method-value">
              {method ?? ''}
            </span>
          </span>
          <Icon name="chevronRight" size={18} light />
        </button>
        <p
          className="withdrawal-field-message"
          role={errors.method ? 'alert' : undefined}
          data-key="withdrawal-method-error"
        >
          {errors.method ?? ''}
        </p>
        <DialogTextField
          fid="withdrawal-amount-field"
          label={l10n.withdrawalAmount}
          prefix="¥ "
          suffix={`/ ¥${formatYuan(availableYuan)}`}
          value={amountText}
          onChange={setAmountText}
          onSubmit={submit}
          filters={[amountCharacters]}
          inputMode="decimal"
          error={errors.amount}
        />
        <DialogTextField
          fid="withdrawal-account-field"
          label={l10n.withdrawalAccount}
          value={accountText}
          onChange={setAccountText}
          onSubmit={submit}
          maxLines={3}
          error={errors.account}
        />
      </div>
      <div className="ledger-dialog-actions">
        <button
          type="button"
          className="button button-text"
          data-fid="withdrawal-cancel"
          onClick={() => pop()}
        >
          <span className="button-label">{l10n.cancel}</span>
        </button>
        <button
          type="button"
          className="button button-filled"
          data-fid="submit-withdrawal-ticket-button"
          onClick={submit}
        >
          <Icon name="send" size={18} light />
          <span className="button-label">{l10n.submitWithdrawalTicket}</span>
        </button>
      </div>
    </div>
  );
}
