/*
 * Drives the dialogs as a user would: a button opens one, clicks and edits act on it by fid, and
 * the value it closed with is read back from an output element. Opener does this for a dialog
 * element, Asker for a function that asks a question. Answers arrive through a promise, so the
 * tests await flush before they read the result. The output starts empty, which tells a dialog
 * still pending from one that was dismissed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { Field } from '../../models/navigation-item';
import { useLayerContext } from '../overlay/overlay-scope';
import { ListItem } from '../rows/list-item';
import { byFid, clickFid, flush, mockLayout, renderUi } from '../ui.test-helpers';
import { AddDialog } from './add-dialog';
import { CommonDialog, confirm, showCommonDialog, showMessage } from './common-dialog';
import { InputDialog } from './input-dialog';
import { OptionsDialog } from './options-dialog';
import { digitsOnly } from './text-field';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A button that shows the dialog and a readout of what it closed with ("none" when dismissed). */
function Opener({ dialog }: { dialog: ReactNode }) {
  const ctx = useLayerContext();
  const [result, setResult] = useState('');
  return (
    <>
      <button
        type="button"
        data-fid="open"
        onClick={() =>
          void showCommonDialog(ctx, dialog).then((v) => setResult(v === undefined ? 'none' : String(v)))
        }
      >
        open
      </button>
      <output data-testid="result">{result}</output>
    </>
  );
}

/**
 * Renders the opener and presses it at once, so the dialog is already showing when this returns.
 * The caller gets the rendered UI for its back handle.
 */
function open(dialog: ReactNode, options: Parameters<typeof renderUi>[1] = {}) {
  const ui = renderUi(<Opener dialog={dialog} />, options);
  clickFid('open');
  return ui;
}

const result = () => screen.getByTestId('result').textContent;
/**
 * A dialog that is closing may still be in the document, so one marked modal-closing does not
 * count as open.
 */
const dialogOpen = () => document.querySelector('.overlay-dialog:not(.modal-closing)') !== null;
const field = () => document.querySelector<HTMLTextAreaElement>('.modal-layer textarea')!;
/**
 * Replaces the whole text in one change event, as a paste would, so the filters and the length
 * limit see it in one piece.
 */
const typeInField = (value: string) => fireEvent.change(field(), { target: { value } });

describe('CommonDialog', () => {
  // The expected boxes match the window less 40 px on each axis, capped at 300 by 500 and floored
  // at 0: 320 - 40 = 280 and 480 - 40 = 440, 1920 by 1080 meets both caps, and 30 - 40 would be
  // negative, so it gives 0.
  test.each([
    { width: 320, height: 480, box: ['280px', '440px'] },
    { width: 1920, height: 1080, box: ['300px', '500px'] },
    { width: 30, height: 30, box: ['0px', '0px'] },
  ])('in a $width by $height window the content box is $box', ({ width, height, box }) => {
    open(<CommonDialog title="T">content</CommonDialog>, { viewSize: { width, height } });
    const el = document.querySelector<HTMLElement>('.common-dialog-box')!;
    expect([el.style.width, el.style.maxHeight]).toEqual(box);
  });
});

describe('InputDialog', () => {
  const port = (value: string) => (
    <InputDialog
      title="Port"
      value={value}
      resetValue="7890"
      validator={(t) => (/^[0-9]{4,5}$/.test(t) ? null : 'bad port')}
      maxLength={5}
      inputFormatters={[digitsOnly]}
    />
  );

  // The opening value equals the reset value, so Cancel takes the place of Reset; it pops without
  // an argument, which resolves to undefined.
  test('opened with the reset value: Cancel and Submit; Cancel gives none', async () => {
    open(port('7890'));
    expect(byFid('input-reset')).toBeNull();
    clickFid('input-cancel');
    await flush();
    expect(result()).toBe('none');
  });

  test('opened with another value: Reset gives the reset value even over an invalid text', async () => {
    open(port('8080'));
    expect(byFid('input-cancel')).toBeNull();
    // The first edit turns validation on, so the message shows without a submit. One digit is too
    // short, yet Reset pops 7890 without consulting the validator.
    typeInField('1');
    expect(screen.getByRole('alert').textContent).toBe('bad port');
    clickFid('input-reset');
    await flush();
    expect(result()).toBe('7890');
  });

  test('a refusing validator keeps the dialog open; input is filtered and cut at maxLength', async () => {
    open(port('8080'));
    // digitsOnly drops the letter and leaves 12, two digits short of the validator's minimum, so
    // Submit does not pop and the result stays empty.
    typeInField('12a');
    expect(field().value).toBe('12');
    clickFid('input-submit');
    await flush();
    expect(dialogOpen()).toBe(true);
    expect(result()).toBe('');
    // All seven characters pass the filter, then the limit of 5 cuts them to 12345, which the
    // validator accepts. Enter runs the same handler as Submit.
    typeInField('1234567');
    expect(field().value).toBe('12345');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(result()).toBe('12345');
  });
});

describe('AddDialog', () => {
  const add = (validator: (t: string) => string | null = () => null) => (
    <AddDialog title="Add" field={Field.make({ label: 'Value', value: '', validator })} maxLength={8} />
  );

  test('an empty value shows the empty tip and stays open; a valid one is returned', async () => {
    open(add());
    clickFid('add-confirm');
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Value cannot be empty');
    expect(dialogOpen()).toBe(true);
    // Sixteen characters are cut to the first eight, and that cut text is what the dialog returns.
    typeInField('dns.example.test');
    expect(field().value).toBe('dns.exam');
    clickFid('add-confirm');
    await flush();
    expect(result()).toBe('dns.exam');
  });

  // The value is empty here too, so both checks would refuse it; seeing "taken" shows which one
  // runs first.
  test("the field's own validator speaks before the empty check", async () => {
    open(add(() => 'taken'));
    clickFid('add-confirm');
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('taken');
  });
});

describe('OptionsDialog', () => {
  const options = (
    <OptionsDialog
      title="Stack"
      options={['gvisor', 'system', 'mixed']}
      value="system"
      textBuilder={(s) => s}
    />
  );

  test('opens on the current choice; a row gives its option, the current one included', async () => {
    open(options);
    // The value "system" has index 1 in the options, hence option-1.
    expect(document.activeElement?.getAttribute('data-fid')).toBe('option-1');
    clickFid('option-1');
    await flush();
    expect(result()).toBe('system');
    clickFid('open');
    clickFid('option-2');
    await flush();
    expect(result()).toBe('mixed');
  });

  // Both ways out resolve to undefined, so a caller can tell them from pressing the row of the
  // current option, which returns that option.
  test.each([
    [
      'its radio mark toggled off',
      () => act(() => byFid('option-1')!.querySelector<HTMLElement>('[data-radio-mark]')!.click()),
    ],
    ['dismissed by back', () => {}],
  ])('the current choice %s gives none', async (_what, act1) => {
    const { back } = open(options);
    act1();
    // The first case has already closed the dialog through its mark, so back is pressed just for
    // the second, whose own step does nothing.
    if (dialogOpen()) act(() => back.back());
    await flush();
    expect(result()).toBe('none');
  });

  test('an options row whose dialog gives none leaves the value alone', async () => {
    const onChanged = vi.fn();
    const { back } = renderUi(
      <ListItem<string>
        fid="row"
        title="Stack"
        action={{
          kind: 'options',
          title: 'Stack',
          options: ['a', 'b'],
          value: 'a',
          textBuilder: (s) => s,
          onChanged,
        }}
      />,
    );
    clickFid('row');
    act(() => back.back());
    await flush();
    clickFid('row');
    clickFid('option-1');
    await flush();
    // Comparing the whole call list covers both openings: the dismissed one made no call, and the
    // choice of option-1 made one, with b.
    expect(onChanged.mock.calls).toEqual([['b']]);
  });
});

describe('confirm and showMessage', () => {
  // Shows the answer through String, so an undefined answer would read as "undefined" and could
  // not pass for false.
  function Asker({ ask }: { ask: (ctx: ReturnType<typeof useLayerContext>) => Promise<unknown> }) {
    const ctx = useLayerContext();
    const [answer, setAnswer] = useState('');
    return (
      <>
        <button type="button" data-fid="open" onClick={() => void ask(ctx).then((v) => setAnswer(String(v)))}>
          open
        </button>
        <output data-testid="result">{answer}</output>
      </>
    );
  }
  const focusedFid = () => document.activeElement?.getAttribute('data-fid');

  test.each([
    ['Confirm', (_: unknown) => clickFid('dialog-confirm'), 'true'],
    ['Cancel', (_: unknown) => clickFid('dialog-cancel'), 'false'],
    ['back', (back: { back(): unknown }) => act(() => void back.back()), 'false'],
  ])(
    '%s answers %s; Cancel comes first with the focus, which goes back to the opener',
    async (_n, answer, expected) => {
      const { back } = renderUi(
        <Asker
          ask={(ctx) => confirm(ctx, { title: 'Delete', message: 'Delete the rule?', confirmText: 'Delete' })}
        />,
      );
      act(() => byFid('open')!.focus());
      clickFid('open');
      // querySelectorAll gives document order, so the comparison proves both that Cancel comes
      // first and that the layer has no further button.
      const buttons = [...document.querySelectorAll('.modal-layer button')].map((b) =>
        b.getAttribute('data-fid'),
      );
      expect(buttons).toEqual(['dialog-cancel', 'dialog-confirm']);
      expect(focusedFid()).toBe('dialog-cancel');
      expect(byFid('dialog-confirm')!.textContent).toBe('Delete');
      answer(back);
      await flush();
      expect(result()).toBe(expected);
      expect(focusedFid()).toBe('open');
    },
  );

  test('ids derive from the confirm id; an aborted question closes unanswered', async () => {
    const asked = new AbortController();
    // With the fid "block" the confirming button is found as block itself and the other as
    // block-cancel, in place of dialog-confirm and dialog-cancel.
    renderUi(<Asker ask={(ctx) => confirm(ctx, { title: 'Block', fid: 'block', signal: asked.signal })} />);
    clickFid('open');
    expect([byFid('block-cancel'), byFid('block')].every((b) => b !== null)).toBe(true);
    act(() => asked.abort());
    await flush();
    expect(result()).toBe('false');
  });

  test('a message underlines the asked part and offers no Cancel when it cannot be cancelled', async () => {
    renderUi(
      <Asker
        ask={(ctx) =>
          showMessage(ctx, { message: 'Open a.test now?', underlined: 'a.test', cancelable: false })
        }
      />,
    );
    clickFid('open');
    expect(document.querySelector('[data-fid="message-dialog"] u')?.textContent).toBe('a.test');
    expect(byFid('dialog-cancel')).toBeNull();
    clickFid('dialog-confirm');
    await flush();
    expect(result()).toBe('true');
  });
});
