// Dialogs and the list editor: an options row, the mixed-port input, an add dialog, a message and a list
// of servers edited on its own page.

import { useState } from 'react';
import { Field } from '../../models/navigation-item';
import { AddDialog } from '../../ui/dialogs/add-dialog';
import { showCommonDialog, showMessage } from '../../ui/dialogs/common-dialog';
import { InputDialog } from '../../ui/dialogs/input-dialog';
import { ListInputPage } from '../../ui/dialogs/list-input-page';
import { digitsOnly } from '../../ui/dialogs/text-field';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { ListItem } from '../../ui/rows/list-item';
import { Group, Readout, SectionPage, resultText } from './section';

/**
 * The const assertion keeps the literal names, so the Stack type below follows this list and a new
 * option needs adding only here.
 */
const STACKS = ['gvisor', 'system', 'mixed'] as const;
type Stack = (typeof STACKS)[number];

/**
 * Follows the validator convention used here: null accepts the text, and a string is the message
 * for refusing it.
 */
const portError = (text: string): string | null => {
  // The pattern is tested first because Number() alone is too lenient: it reads "1e4" as 10000 and
  // an empty text as 0. Whatever is not plain digits becomes NaN.
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  // NaN fails both comparisons, so it takes the error branch with no check of its own. Both limits
  // are included: 1024 and 49151 pass, 1023 and 49152 do not.
  return n >= 1024 && n <= 49151 ? null : 'Enter a port from 1024 to 49151';
};

export function DialogsSection() {
  // A hook, so it is called here while rendering and the tap handlers below close over its value.
  const ctx = useLayerContext();
  const [stack, setStack] = useState<Stack>('gvisor');
  const [port, setPort] = useState('7890');
  // Shared by the port, add and message dialogs, so it shows whichever answered last. Choosing a
  // stack or editing the servers leaves it alone.
  const [result, setResult] = useState('');
  const [servers, setServers] = useState<readonly string[]>(['1.1.1.1', 'tls://dns.example.test', '8.8.8.8']);
  return (
    <SectionPage title="Dialogs">
      <Readout label="Last result" testId="dialog-result" value={result} />
      <Group title="Settings">
        <div className="demo-rows">
          <ListItem<Stack>
            fid="row-stack"
            title="Stack"
            subtitle={<span data-testid="stack-value">{stack}</span>}
            action={{
              kind: 'options',
              title: 'Stack',
              options: STACKS,
              value: stack,
              textBuilder: (s) => s,
              onChanged: setStack,
            }}
          />
          <ListItem
            fid="row-port"
            title="Mixed port"
            subtitle={<span data-testid="port-value">{port}</span>}
            onTap={() => {
              void showCommonDialog<string>(
                ctx,
                <InputDialog
                  title="Mixed port"
                  value={port}
                  resetValue="7890"
                  validator={portError}
                  maxLength={5}
                  inputFormatters={[digitsOnly]}
                  keyboardType="numeric"
                />,
              ).then((v) => {
                // The outcome is recorded even when there is no value, so a test can tell a dialog
                // closed without one from a dialog not yet answered.
                setResult(resultText(v));
                // Only undefined leaves the port as it was. The test is not for truthiness, so an
                // empty string would count as an answer.
                if (v !== undefined) setPort(v);
              });
            }}
          />
          <ListItem
            fid="row-add"
            title="Add a value"
            onTap={() => {
              // The value is only reported in the readout; no list on this page receives it.
              void showCommonDialog<string>(
                ctx,
                <AddDialog
                  title="Add"
                  field={Field.make({
                    label: 'Value',
                    value: '',
                    // Looks for spaces and nothing else: "a b" is refused, while an empty text
                    // passes this check.
                    validator: (t) => (t.includes(' ') ? 'No spaces' : null),
                  })}
                  maxLength={12}
                />,
              ).then((v) => setResult(resultText(v)));
            }}
          />
          <ListItem
            fid="row-message"
            title="Show a message"
            onTap={() => {
              void showMessage(ctx, {
                message: 'The current page has changes. Are you sure you want to reset?',
              }).then((v) => setResult(resultText(v)));
            }}
          />
          <ListItem
            fid="row-servers"
            title="DNS servers"
            subtitle={<span data-testid="servers-value">{servers.join(', ') || '—'}</span>}
            action={{
              kind: 'open',
              // A function, so the editor page is made when asked for and starts from the servers
              // of the latest render.
              page: () => (
                <ListInputPage title="DNS servers" items={servers} titleBuilder={(t) => t} maxLength={64} />
              ),
              onChanged: (v) => {
                // The page's result is checked at run time: anything but an array, such as
                // undefined, keeps the present list. An empty array is accepted, and the row then
                // shows a dash.
                if (Array.isArray(v)) setServers(v.map(String));
              },
            }}
          />
        </div>
      </Group>
    </SectionPage>
  );
}
